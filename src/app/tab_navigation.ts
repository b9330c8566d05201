import type { ReactNode } from 'react';

/** The app's tabs, by key, in the order of the bottom bar (see tabs.tsx). */
export type TabKey = 'queue' | 'doctors' | 'passport' | 'provider';

/** What a tab's screen may ask of the navigation around it. */
export type TabNavigation = { switchTab: (key: TabKey) => void };

/** A tab's screen, given the navigation. */
export type TabScreen = (navigation: TabNavigation) => ReactNode;
