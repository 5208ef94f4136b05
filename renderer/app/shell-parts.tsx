// The shell around the screens. Plug a part in by replacing its stand-in, e.g.
//   TitleBar: lazy(() => import('../shell/TitleBar.tsx')),
// Parts take no props: they read useAppState() and useLocalisation().
import type { ComponentType } from 'react';
import { useEffect, useState } from 'react';
import { SignInDialog } from '../account/SignInDialog.tsx';
import { OfflineBanner } from '../shell/OfflineBanner.tsx';
import { Sidebar } from '../shell/Sidebar.tsx';
import { TitleBar } from '../shell/TitleBar.tsx';
import { useAppState } from '../state/AppStateProvider.tsx';

export interface ShellParts {
  TitleBar: ComponentType;
  Sidebar: ComponentType;
  OfflineBanner: ComponentType;
  CommandPalette: ComponentType;
  SignInDialog: ComponentType;
}

let palette: ComponentType | undefined;
let loadingPalette: Promise<ComponentType> | undefined;

function loadPalette(): Promise<ComponentType> {
  loadingPalette ??= import('../shell/CommandPalette.tsx').then(
    (module) => {
      palette = module.CommandPalette;
      return palette;
    },
    (error: unknown) => {
      // The next opening tries again.
      loadingPalette = undefined;
      throw error;
    },
  );
  return loadingPalette;
}

// The palette and its dialog stay out of the first screen's code: they load right after the first render,
// or at once when the palette is asked for first.
function DeferredCommandPalette() {
  const { paletteOpen } = useAppState();
  const [Palette, setPalette] = useState<ComponentType | undefined>(() => palette);
  useEffect(() => {
    if (Palette) return;
    let live = true;
    const load = () =>
      loadPalette().then(
        (loaded) => {
          if (live) setPalette(() => loaded);
        },
        () => {},
      );
    const timer = paletteOpen ? undefined : setTimeout(load, 0);
    if (paletteOpen) void load();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [Palette, paletteOpen]);
  return Palette ? <Palette /> : null;
}

export const shellParts: ShellParts = {
  TitleBar,
  Sidebar,
  OfflineBanner,
  CommandPalette: DeferredCommandPalette,
  SignInDialog,
};
