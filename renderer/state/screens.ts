// The screen registry: one line per screen, each a module whose default export takes the props in
// screen-props.ts, loaded on first use. Only the app imports this file, so the screens may import anything of
// the state layer without a circle.
import { preloadable } from './preloadable.ts';
import type { HomeScreenProps, ScreenRegistry } from './screen-props.ts';

/** The first screen: boot fetches its code while it waits for the core. */
export const homeScreen = preloadable<HomeScreenProps>(() => import('../home/HomeScreen.tsx'));

export const screens = {
  home: homeScreen,
  reader: preloadable(() => import('../reader/ReaderScreen.tsx')),
  recents: preloadable(() => import('../recents/RecentsScreen.tsx')),
  settings: preloadable(() => import('../settings/SettingsScreen.tsx')),
  account: preloadable(() => import('../account/AccountScreen.tsx')),
  converter: preloadable(() => import('../tools/ConverterScreen.tsx')),
  pdfTool: preloadable(() => import('../tools/PdfToolScreen.tsx')),
} satisfies ScreenRegistry;

/**
 * Fetches every other screen's code once the first is up, so a first visit renders at once instead of
 * waiting out the hold-back React gives a boundary that suspends.
 */
export function preloadScreens(): void {
  for (const screen of Object.values(screens)) void screen.preload();
}
