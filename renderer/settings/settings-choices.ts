// The settings screen's rules, apart from the screen: the output-folder choices and the patches they
// send, the language list, and the update line.

import type { LanguageSetting, OutputMode, Settings } from '../../common/settings.ts';
import { LOCALES } from '../../common/settings.ts';
import type { UpdateStatus } from '../../common/updates.ts';
import { systemKind } from '../ui/system-kind.ts';

export interface OutputChoice {
  mode: OutputMode;
  label: string;
  marked: boolean;
  /** the custom folder, shown under the "custom" choice when one is set */
  folder?: string;
}

const OUTPUT_LABELS: Record<OutputMode, string> = {
  source: 'settings.outputSource',
  downloads: 'settings.outputDownloads',
  custom: 'settings.outputCustom',
};

export function outputChoices(settings: Pick<Settings, 'outputMode' | 'customDir'>): OutputChoice[] {
  return (['source', 'downloads', 'custom'] as const).map((mode) => ({
    mode,
    label: OUTPUT_LABELS[mode],
    marked: settings.outputMode === mode,
    ...(mode === 'custom' && settings.customDir ? { folder: settings.customDir } : {}),
  }));
}

/** What choosing one of the three sends; choosing "custom" alone leaves the folder as it is. */
export function outputModePatch(mode: OutputMode): Partial<Settings> {
  return { outputMode: mode };
}

/** What the folder dialog's answer sends: a chosen folder also chooses "custom"; a cancel sends nothing. */
export function chosenFolderPatch(folder: string | null | undefined): Partial<Settings> | null {
  if (typeof folder !== 'string' || folder === '') return null;
  return { customDir: folder, outputMode: 'custom' };
}

function displayNames(locale: string): Intl.DisplayNames | null {
  try {
    return new Intl.DisplayNames([locale], { type: 'language' });
  } catch {
    return null;
  }
}

/** A language's name in a locale, starting with a capital as a list entry does. */
export function languageName(code: string, inLocale: string = code): string {
  let name = code;
  try {
    name = displayNames(inLocale)?.of(code) ?? code;
  } catch {
    // not a language tag: its code is all there is to show
  }
  return name.charAt(0).toLocaleUpperCase(inLocale) + name.slice(1);
}

export interface LanguageOption {
  value: LanguageSetting;
  /** a message key with its parameters for "system", the language's own name otherwise */
  key?: string;
  params?: Record<string, string>;
  name?: string;
}

/** "system" first, naming the system's language (without its region) in the shown locale; then each
 * language in its own name. */
export function languageOptions(systemLocale: string, shownLocale: string): LanguageOption[] {
  const language = systemLocale.split(/[-_]/)[0] || systemLocale;
  return [
    {
      value: 'system',
      key: 'settings.languageSystem',
      params: { language: languageName(language, shownLocale), system: systemKind() },
    },
    ...LOCALES.map((code) => ({ value: code, name: languageName(code) })),
  ];
}

export interface UpdateLine {
  key: string;
  params?: Record<string, string | number>;
}

/** The update line outside store mode. */
export function updateStatusText(
  status: UpdateStatus | undefined,
  checking: boolean,
  packaged: boolean,
): UpdateLine {
  const state = status?.state;
  if (checking && (!state || state === 'none' || state === 'checking'))
    return { key: 'settings.updates.checking' };
  switch (state) {
    case 'checking':
      return { key: 'settings.updates.checking' };
    case 'available':
      return { key: 'settings.updates.available', params: { version: status?.version ?? '' } };
    case 'downloading':
      return { key: 'settings.updates.downloading', params: { percent: status?.percent ?? 0 } };
    case 'ready':
      return { key: 'settings.updates.ready', params: { version: status?.version ?? '' } };
    case 'error':
      return { key: 'settings.updates.error' };
    default:
      return { key: packaged ? 'settings.updates.none' : 'settings.updates.dev' };
  }
}
