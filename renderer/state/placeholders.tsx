// Stand-ins shown until the real screens are plugged into the registry.

import { useLocalisation } from '../i18n/LocalisationRoot.tsx';
import { LOCALES } from '../i18n/locales.ts';
import { useAppState } from './AppStateProvider.tsx';
import styles from './placeholders.module.css';
import type {
  AccountScreenProps,
  ConverterScreenProps,
  HomeScreenProps,
  ReaderScreenProps,
  RecentsScreenProps,
  SettingsScreenProps,
} from './screen-props.ts';

function Placeholder({ title, detail }: { title: string; detail?: string }) {
  return (
    <section className={styles.placeholder} data-screen-placeholder="">
      <h1>{title}</h1>
      {detail ? <p>{detail}</p> : null}
    </section>
  );
}

export function HomePlaceholder({ family }: HomeScreenProps) {
  const { t } = useLocalisation();
  return <Placeholder title={t('nav.home')} detail={family ? t(`families.${family}`) : undefined} />;
}

export function ReaderPlaceholder({ file }: ReaderScreenProps) {
  const { t } = useLocalisation();
  return <Placeholder title={t('nav.reader')} detail={file?.name} />;
}

export function RecentsPlaceholder(_: RecentsScreenProps) {
  const { t } = useLocalisation();
  return <Placeholder title={t('nav.recents')} />;
}

function languageName(code: string): string {
  try {
    return new Intl.DisplayNames([code], { type: 'language' }).of(code) ?? code;
  } catch {
    return code;
  }
}

// Only the language choice, until the settings screen is plugged in.
export function SettingsPlaceholder(_: SettingsScreenProps) {
  const { t } = useLocalisation();
  const { settings, updateSettings, init } = useAppState();
  return (
    <section className={styles.placeholder} data-screen-placeholder="">
      <h1>{t('settings.title')}</h1>
      <label>
        {t('settings.language')}{' '}
        <select
          value={settings.language}
          onChange={(event) =>
            void updateSettings({ language: event.target.value as typeof settings.language })
          }
        >
          <option value="system">
            {t('settings.languageSystem', { language: languageName(init.systemLocale) })}
          </option>
          {LOCALES.map((code) => (
            <option key={code} value={code}>
              {languageName(code)}
            </option>
          ))}
        </select>
      </label>
    </section>
  );
}

export function AccountPlaceholder(_: AccountScreenProps) {
  const { t } = useLocalisation();
  return <Placeholder title={t('accountScreen.title')} />;
}

export function ConverterPlaceholder({ tool }: ConverterScreenProps) {
  const { t } = useLocalisation();
  return <Placeholder title={t('converter.title')} detail={tool.key} />;
}
