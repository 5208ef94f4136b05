// The screen registry: one line per screen. It sits at the top of the UI: it imports the screens, and
// nothing the screens import may import it (the router receives it from the app).
import { lazy } from 'react';
import {
  AccountPlaceholder,
  ReaderPlaceholder,
  RecentsPlaceholder,
  SettingsPlaceholder,
} from '../state/placeholders.tsx';
import type { ScreenRegistry } from '../state/screen-props.ts';

export const screens: ScreenRegistry = {
  home: lazy(() => import('../home/HomeScreen.tsx')),
  reader: ReaderPlaceholder,
  recents: RecentsPlaceholder,
  settings: SettingsPlaceholder,
  account: AccountPlaceholder,
  converter: lazy(() => import('../tools/ConverterScreen.tsx')),
  pdfTool: lazy(() => import('../tools/PdfToolScreen.tsx')),
};
