// The screen registry: one line per screen. Plug a real screen in by replacing its placeholder, e.g.
//   home: lazy(() => import('../home/HomeScreen.tsx')),
// (the module's default export takes the props in screen-props.ts).
import type { ComponentType } from 'react';
import { lazy } from 'react';
import { PdfToolPlaceholder } from './placeholders.tsx';
import type {
  AccountScreenProps,
  ConverterScreenProps,
  HomeScreenProps,
  PdfToolScreenProps,
  ReaderScreenProps,
  RecentsScreenProps,
  SettingsScreenProps,
} from './screen-props.ts';

export interface ScreenRegistry {
  home: ComponentType<HomeScreenProps>;
  reader: ComponentType<ReaderScreenProps>;
  recents: ComponentType<RecentsScreenProps>;
  settings: ComponentType<SettingsScreenProps>;
  account: ComponentType<AccountScreenProps>;
  converter: ComponentType<ConverterScreenProps>;
  pdfTool: ComponentType<PdfToolScreenProps>;
}

export const screens: ScreenRegistry = {
  home: lazy(() => import('../home/HomeScreen.tsx')),
  reader: lazy(() => import('../reader/ReaderScreen.tsx')),
  recents: lazy(() => import('../recents/RecentsScreen.tsx')),
  settings: lazy(() => import('../settings/SettingsScreen.tsx')),
  account: lazy(() => import('../account/AccountScreen.tsx')),
  converter: lazy(() => import('../tools/ConverterScreen.tsx')),
  pdfTool: PdfToolPlaceholder,
};
