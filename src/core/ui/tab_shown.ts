import { createContext, useContext } from 'react';

/**
 * Whether the tab around a screen is the one shown. Every tab is built at start-up; a screen asks
 * this to hold back work that only a patient looking at it needs, such as fetching a form's code.
 */
export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
