import { use } from 'react';

import { chunk } from '@/core/platform/chunk';

import type { PassportFormProps } from './passport_form_view';

/**
 * The passport form's code, with its rules, a chunk of its own: fetched when a patient looks at
 * the form, so a phone that has its passport, or has not opened the tab, never waits for it.
 */
const formCode = chunk(() => import('./passport_form_view'));

export function PassportForm(props: PassportFormProps) {
  const { PassportForm: Form } = use(formCode());
  return <Form {...props} />;
}
