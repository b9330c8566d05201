/**
 * The page's title on the web (document_title.web.ts), naming what is on screen. Android's task
 * switcher shows the app's own name, which its manifest gives.
 */
export function useDocumentTitle(_title: string): void {}
