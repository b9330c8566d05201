import { useEffect } from 'react';

/** Names the page for what it shows, as the browser's tab and a screen reader's page list read it. */
export function useDocumentTitle(title: string): void {
  useEffect(() => {
    document.title = title;
  }, [title]);
}
