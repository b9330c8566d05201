/** The web address of the clinic's admin page. */
export const adminPath = '/admin';

/** Whether the page's path is the admin page's (a trailing slash allowed). */
export function isAdminPath(pathname: string): boolean {
  return pathname.replace(/\/+$/, '') === adminPath;
}
