// What each screen receives from the router.
import type { ComponentType } from 'react';
import type { FileInfo } from '../../common/files.ts';
import type { Family, Tool } from '../catalog/index.ts';

export interface HomeScreenProps {
  family?: Family;
}

export interface ReaderScreenProps {
  file?: FileInfo;
}

export type RecentsScreenProps = Record<string, never>;
export type SettingsScreenProps = Record<string, never>;
export type AccountScreenProps = Record<string, never>;

export interface ConverterScreenProps {
  tool: Tool;
  /** initial files */
  files?: FileInfo[];
  /** preset target format id */
  target?: string;
}

export interface PdfToolScreenProps {
  tool: Tool;
  /** initial files */
  files?: FileInfo[];
}

/** The screen of each name; the app's registry fills it, the router only reads it. */
export interface ScreenRegistry {
  home: ComponentType<HomeScreenProps>;
  reader: ComponentType<ReaderScreenProps>;
  recents: ComponentType<RecentsScreenProps>;
  settings: ComponentType<SettingsScreenProps>;
  account: ComponentType<AccountScreenProps>;
  converter: ComponentType<ConverterScreenProps>;
  pdfTool: ComponentType<PdfToolScreenProps>;
}
