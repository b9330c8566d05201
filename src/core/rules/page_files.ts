import { adminPath, isAdminPath } from './admin_route';
import { displayPath, isDisplayPath } from './display_route';

/**
 * The web build's pages, each an HTML file of its own: the app's, whose first screen comes
 * rendered in it, and the display's and the admin page's, whose code comes in chunks of their own
 * (the display's layout follows its screen, the admin's first screen its sign-in, neither known
 * when the build is made), so they come with an empty root and no other page's screen.
 */
export const webPages = [
  { path: '/', file: 'index.html', firstScreen: true },
  { path: displayPath, file: 'display.html', firstScreen: false },
  { path: adminPath, file: 'admin.html', firstScreen: false },
] as const;

/** The HTML file that answers a path of the app's (any path not a page of its own: the app's). */
export function pageFileFor(pathname: string): string {
  if (isDisplayPath(pathname)) return 'display.html';
  if (isAdminPath(pathname)) return 'admin.html';
  return 'index.html';
}
