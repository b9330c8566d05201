import { registerRootComponent } from 'expo';
import * as React from 'react';
import { type ComponentType, useEffect } from 'react';
import * as ReactDOM from 'react-dom';
import { StyleSheet } from 'react-native';

import { readKeptContrast } from './kept_contrast';

/** What the build step needs to render the first screen with the app's own React. */
export type PrerenderSource = {
  react: typeof React;
  reactDom: unknown;
  /** The page's root element, as the page adopts it. */
  element: React.ReactElement;
  /** Every style rule react-native-web has written so far. */
  styles: () => string;
};

/** What the page's build step asks of the app, and what the page's own script hands over. */
export type PrerenderWindow = Window & {
  /** Set by the build step: hand over the first screen instead of running. */
  __pinaroPrerender?: boolean;
  __pinaroPrerenderSource?: PrerenderSource;
  /** Presses made on the pre-rendered page before the app was live, oldest first. */
  __pinaroEarlyTaps?: EventTarget[];
  /** Set once the app takes the page's events itself. */
  __pinaroLive?: boolean;
  /** Set once the app's first commit is done and its effects have run. */
  __pinaroStarted?: boolean;
};

/** The sheet react-native-web writes its class rules to, as a server reads it. */
type WebStyleSheet = typeof StyleSheet & { getSheet: () => { textContent: string } };

/**
 * A press on the pre-rendered page before the script ran found no handler: once the app has
 * adopted the page (the same elements), the last such press, the patient's latest wish, is made
 * again on the element that took it.
 */
function replayEarlyTap(page: PrerenderWindow): void {
  const target = page.__pinaroEarlyTaps?.at(-1);
  page.__pinaroEarlyTaps = [];
  // The target may be an icon's svg, which has no click() of its own.
  if (target instanceof Element && target.isConnected) {
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  }
}

/**
 * Starts the app with `Root`. A page that comes with its first screen rendered at build time is
 * adopted as it stands (hydrated), unless the patient's kept look differs from the build's, which
 * the HTML cannot know: then it is drawn anew. The build step itself gets what to render.
 */
export function startApp(Root: ComponentType): void {
  const page = window as PrerenderWindow;
  // The same tree at build time and in the page, so that hydration finds what it renders.
  function Started() {
    useEffect(() => {
      page.__pinaroStarted = true;
      replayEarlyTap(page);
    }, []);
    return <Root />;
  }
  if (page.__pinaroPrerender) {
    page.__pinaroPrerenderSource = {
      react: React,
      reactDom: ReactDOM,
      element: <Started />,
      styles: () => (StyleSheet as WebStyleSheet).getSheet().textContent,
    };
    return;
  }
  const root = document.getElementById('root');
  page.__pinaroLive = true;
  if (!root?.firstElementChild || readKeptContrast() !== null) {
    // Drawn anew: React replaces whatever HTML the root holds on its first commit.
    page.__pinaroEarlyTaps = [];
    registerRootComponent(Started);
    return;
  }
  (globalThis as { __EXPO_ROUTER_HYDRATE__?: unknown }).__EXPO_ROUTER_HYDRATE__ = true;
  registerRootComponent(Started);
}
