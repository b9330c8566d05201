/**
 * Hands a text file to the person at the page. The admin page is the web build's alone: on a
 * phone there is no page to save from, and the call says so.
 */
export function downloadTextFile(_name: string, _type: string, _text: string): boolean {
  return false;
}
