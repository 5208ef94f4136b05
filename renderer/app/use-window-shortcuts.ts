// The four window shortcuts. Only Ctrl or Alt is tested, so Shift added still acts; the comma is also known by
// its key's place, since Shift turns it into another character ("<" on a US layout, ";" on a German one).
import { useEffect } from 'react';
import type { CorvelBridge } from '../../common/bridge.ts';
import { withPicker } from '../files/picker.ts';
import type { AppState } from '../state/AppStateProvider.tsx';
import { routeForPickedFiles } from './open-files.ts';

type Actions = Pick<AppState, 'navigate' | 'back' | 'setPaletteOpen'>;

export function useWindowShortcuts(actions: Actions, files: Pick<CorvelBridge['files'], 'pick'>): void {
  const { navigate, back, setPaletteOpen } = actions;
  useEffect(() => {
    async function open() {
      let picked: Awaited<ReturnType<typeof files.pick>>;
      try {
        picked = await withPicker(() => files.pick({ multiple: true }));
      } catch {
        return;
      }
      const route = routeForPickedFiles(picked ?? []);
      if (route) navigate(route);
    }

    function onKeyDown(event: KeyboardEvent) {
      const key = event.key.toLowerCase();
      let act: (() => void) | undefined;
      if (event.ctrlKey && key === 'k') act = () => setPaletteOpen(true);
      else if (event.ctrlKey && (key === ',' || event.code === 'Comma'))
        act = () => navigate({ name: 'settings' });
      else if (event.ctrlKey && key === 'o') act = () => void open();
      else if (event.altKey && key === 'arrowleft') act = back;
      if (!act) return;
      event.preventDefault();
      act();
    }

    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [navigate, back, setPaletteOpen, files]);
}
