// The shell around the screens. Plug a part in by replacing its stand-in, e.g.
//   TitleBar: lazy(() => import('../shell/TitleBar.tsx')),
// Parts take no props: they read useAppState() and useLocalisation().
import type { ComponentType } from 'react';
import { CommandPalette } from '../shell/CommandPalette.tsx';
import { OfflineBanner } from '../shell/OfflineBanner.tsx';
import { Sidebar } from '../shell/Sidebar.tsx';
import { TitleBar } from '../shell/TitleBar.tsx';

export interface ShellParts {
  TitleBar: ComponentType;
  Sidebar: ComponentType;
  OfflineBanner: ComponentType;
  CommandPalette: ComponentType;
  SignInDialog: ComponentType;
}

function Nothing() {
  return null;
}

export const shellParts: ShellParts = {
  TitleBar,
  Sidebar,
  OfflineBanner,
  CommandPalette,
  SignInDialog: Nothing,
};
