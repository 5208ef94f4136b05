// The shell around the screens. Plug a part in by replacing its stand-in, e.g.
//   TitleBar: lazy(() => import('../shell/TitleBar.tsx')),
// Parts take no props: they read useAppState() and useLocalisation().
import type { ComponentType } from 'react';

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
  TitleBar: Nothing,
  Sidebar: Nothing,
  OfflineBanner: Nothing,
  CommandPalette: Nothing,
  SignInDialog: Nothing,
};
