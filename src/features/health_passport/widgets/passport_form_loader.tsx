// Android's bundle holds every module: the form is there from the start.
export { PassportForm } from './passport_form_view';
