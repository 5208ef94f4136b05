// The screen registry: one line per screen. Plug a real screen in by replacing its placeholder, e.g.
//   home: lazy(() => import('../home/HomeScreen.tsx')),
// (the module's default export takes the props in screen-props.ts). Only the app imports this file, so the
// screens may import anything of the state layer without a circle.
import { lazy } from 'react';
import { preloadable } from './preloadable.ts';
import type { HomeScreenProps, ScreenRegistry } from './screen-props.ts';

/** The first screen: boot fetches its code while it waits for the core. */
export const homeScreen = preloadable<HomeScreenProps>(() => import('../home/HomeScreen.tsx'));

export const screens: ScreenRegistry = {
  home: homeScreen,
  reader: lazy(() => import('../reader/ReaderScreen.tsx')),
  recents: lazy(() => import('../recents/RecentsScreen.tsx')),
  settings: lazy(() => import('../settings/SettingsScreen.tsx')),
  account: lazy(() => import('../account/AccountScreen.tsx')),
  converter: lazy(() => import('../tools/ConverterScreen.tsx')),
  pdfTool: lazy(() => import('../tools/PdfToolScreen.tsx')),
};
