// The settings group: a patch of preferences checked by the store, with the theme and the locale cookie
// following a change of their setting.

import type { SettingsAnswer } from '../../common/bridge.ts';
import { isRecord } from '../../common/records.ts';
import type { BridgeDeps } from './deps.ts';

type SettingsDeps = Pick<BridgeDeps, 'store' | 'shell' | 'activeLocale' | 'applyTheme' | 'setLocaleCookie'>;

export function settingsOperations(deps: SettingsDeps) {
  const { store, shell } = deps;

  return {
    'settings.set': async (patch: unknown): Promise<SettingsAnswer> => {
      const { theme, language } = store.settings;
      const settings = store.update(isRecord(patch) ? patch : {});
      if (settings.theme !== theme) deps.applyTheme();
      if (settings.language !== language) await deps.setLocaleCookie().catch(() => {});
      return { settings, locale: deps.activeLocale(), dark: shell.theme.shouldUseDarkColors() };
    },
  };
}
