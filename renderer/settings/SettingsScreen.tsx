// The settings screen: every preference the core stores, the account's state and the About block. All
// values come from the app state and every change goes through updateSettings; the core's answer wins.

import { FolderOpen, Monitor, Moon, RefreshCw, Sun } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import type { WebPage } from '../../common/bridge.ts';
import { PRIVACY_HOST, SUPPORT_EMAIL } from '../../common/build-settings.ts';
import { isSignedIn } from '../../common/context.ts';
import { serverOnThisComputer } from '../../common/server-place.ts';
import type { LanguageSetting, OutputMode, ThemeSetting } from '../../common/settings.ts';
import { withPicker } from '../files/picker.ts';
import { websiteHost } from '../home/website-name.ts';
import { useLocalisation } from '../i18n/index.ts';
import type { SettingsScreenProps } from '../state/index.ts';
import { core, useAppState } from '../state/index.ts';
import { Button } from '../ui/Button.tsx';
import { Logo } from '../ui/Logo.tsx';
import { ProgressBar } from '../ui/ProgressBar.tsx';
import { SegmentedChoice } from '../ui/SegmentedChoice.tsx';
import { Select } from '../ui/Select.tsx';
import { Switch } from '../ui/Switch.tsx';
import { systemKind } from '../ui/system-kind.ts';
import styles from './SettingsScreen.module.css';
import {
  chosenFolderPatch,
  languageOptions,
  outputChoices,
  outputModePatch,
  updateStatusText,
} from './settings-choices.ts';

/**
 * The section takes its accessible name from its own heading: both sides build the same id, so
 * "files" gives "settings-files" on the h2 and in aria-labelledby. Ids must therefore differ
 * between sections, or a section could be announced with another one's title.
 */
function SettingsSection({
  id,
  title,
  description,
  children,
}: {
  id: string;
  title: string;
  /**
   * When it is left out or empty, no paragraph is rendered under the heading.
   */
  description?: string;
  children: ReactNode;
}) {
  return (
    <section className={styles.section} aria-labelledby={`settings-${id}`}>
      <div className={styles.sectionHead}>
        <h2 id={`settings-${id}`} className={styles.sectionTitle}>
          {title}
        </h2>
        {description ? <p className={styles.sectionText}>{description}</p> : null}
      </div>
      <div className={styles.controls}>{children}</div>
    </section>
  );
}

/**
 * Hands the core a page name, not an address. Nothing waits for the result, so the catch keeps a
 * failed call from becoming an unhandled rejection; the person sees no message in that case.
 */
function openWeb(page: WebPage) {
  core()
    .web.open(page)
    .catch(() => false);
}

/**
 * Keeps almost no state of its own: the controls show `settings` and send patches, so a choice
 * moves when the app state changes, not on the click alone. Labels, patches and the update line
 * are worked out in settings-choices.ts; this component joins them to the core calls and the
 * markup.
 */
export function SettingsScreen(_: SettingsScreenProps) {
  const { settings, updateSettings, init, account, updates, setUpdates, openAuth, navigate, locale, toast } =
    useAppState();
  const { t } = useLocalisation();
  // Covers only a check started by the button on this screen. It is separate from updates.state,
  // and either one can disable the button.
  const [checking, setChecking] = useState(false);

  // Dialog, patch and save run in that order. Picking '/data/out' sends { customDir: '/data/out',
  // outputMode: 'custom' } as one patch, so the folder and the mode that uses it go out together.
  const chooseFolder = async () => {
    let folder: string | null = null;
    try {
      folder = await withPicker(() => core().files.pickFolder());
    } catch {
      // A dialog that fails ends like one that is cancelled: nothing is sent and nothing is shown.
      return;
    }
    // The patch is null for a null or empty answer, and the test below then keeps the stored
    // folder and mode untouched.
    const patch = chosenFolderPatch(folder);
    if (patch) void updateSettings(patch);
  };

  // What the check found is said once it is over, also when the line under the button stays the same.
  const check = async () => {
    // Set before the first await, so the button is disabled and its icon turns while the core
    // works.
    setChecking(true);
    try {
      const status = await core().updates.check();
      // Put into the app state because the line, the progress bar and the choice between the check
      // and install buttons read `updates`, not this local value.
      setUpdates(status);
      // The check is over, so `checking` is passed as false. With true, a status of 'none' would
      // still give "settings.updates.checking"; with false it gives "settings.updates.none" in a
      // packaged app and "settings.updates.dev" otherwise.
      const found = updateStatusText(status, false, init.packaged);
      toast({
        tone: status.state === 'error' ? 'error' : 'info',
        text: t(found.key, 'params' in found ? found.params : undefined),
      });
    } catch {
      // When the check rejects there is no status to store: `updates` keeps its former value and
      // the toast alone tells of the failure.
      toast({ tone: 'error', text: t('settings.updates.error') });
    } finally {
      // Runs after success and failure alike; without it a failed check would leave the button
      // disabled.
      setChecking(false);
    }
  };

  // Reached from the button that replaces the check button once updates.state is 'ready'. A
  // rejection is dropped without a message, and the button stays as long as the state does.
  const install = () => {
    core()
      .updates.install()
      .catch(() => false);
  };

  // Store mode has one fixed line and ignores the update status. Elsewhere the live `checking`
  // flag takes part: { state: 'downloading', percent: 42 } gives "settings.updates.downloading"
  // with percent 42, and the finished text also labels the progress bar.
  const line = init.store
    ? { key: 'settings.updates.store' }
    : updateStatusText(updates, checking, init.packaged);
  // The store object has no `params` property at all, so the `in` test is what lets both shapes
  // through the type check.
  const lineText = t(line.key, 'params' in line ? line.params : undefined);

  // The order of the tests matters: sign-in is looked at only when the status is 'online', so
  // every other status, not just 'offline', shows the offline text instead of a sign-in button.
  // The block is built in store mode too, but the section holding it is left out there.
  let accountBlock: ReactNode;
  if (account.status !== 'online') accountBlock = <p className={styles.text}>{t('offline.text')}</p>;
  else if (isSignedIn(account))
    accountBlock = (
      <div className={styles.row}>
        <span className={styles.signedIn}>
          <span className={styles.dot} aria-hidden="true" />
          {t('account.signedIn')}
        </span>
        <Button variant="secondary" onClick={() => navigate({ name: 'account' })}>
          {t('accountScreen.open')}
        </Button>
      </div>
    );
  else
    accountBlock = (
      <div className={styles.row}>
        <Button variant="primary" onClick={() => openAuth('signIn')}>
          {t('account.signIn')}
        </Button>
      </div>
    );

  // Store mode drops the account section, the progress bar and both update buttons, leaving the
  // fixed update line. Otherwise 'ready' swaps the check button for the install button, and
  // 'downloading' disables checking and shows the bar. The folder button stays under "custom"
  // whichever mode is marked, because picking a folder also selects that mode. The theme label is
  // hidden from assistive technology since the segmented control already carries the same text.
  return (
    <div className={styles.page} data-screen="settings">
      <h1 className={styles.title}>{t('settings.title')}</h1>

      <SettingsSection id="general" title={t('settings.general')}>
        <Select
          label={t('settings.language')}
          value={settings.language}
          onChange={(value) => void updateSettings({ language: value as LanguageSetting })}
          options={languageOptions(init.systemLocale, locale).map((option) => ({
            value: option.value,
            label: option.key ? t(option.key, option.params) : (option.name ?? option.value),
          }))}
          className={styles.language}
        />
        <div className={styles.control}>
          <span className={styles.label} aria-hidden="true">
            {t('settings.theme')}
          </span>
          <SegmentedChoice<ThemeSetting>
            label={t('settings.theme')}
            value={settings.theme}
            onChange={(theme) => void updateSettings({ theme })}
            options={[
              { value: 'system', label: t('settings.themeSystem'), icon: <Monitor /> },
              { value: 'light', label: t('settings.themeLight'), icon: <Sun /> },
              { value: 'dark', label: t('settings.themeDark'), icon: <Moon /> },
            ]}
          />
        </div>
      </SettingsSection>

      <SettingsSection id="files" title={t('settings.files')} description={t('settings.filesHint')}>
        <fieldset className={styles.choices}>
          <legend className={styles.label}>{t('settings.output')}</legend>
          {outputChoices(settings).map((choice) => (
            <div key={choice.mode} className={styles.choice} data-marked={choice.marked || undefined}>
              <label className={styles.choiceLabel}>
                <input
                  type="radio"
                  name="settings-output"
                  value={choice.mode}
                  checked={choice.marked}
                  onChange={() => void updateSettings(outputModePatch(choice.mode as OutputMode))}
                />
                <span>{t(choice.label)}</span>
              </label>
              {choice.mode === 'custom' ? (
                <div className={styles.folderRow}>
                  {choice.folder ? (
                    <span className={styles.folder} title={choice.folder} data-selectable>
                      {choice.folder}
                    </span>
                  ) : null}
                  <Button
                    variant="secondary"
                    size="sm"
                    icon={<FolderOpen />}
                    onClick={() => void chooseFolder()}
                  >
                    {t('settings.chooseFolder')}
                  </Button>
                </div>
              ) : null}
            </div>
          ))}
        </fieldset>
        <Switch
          checked={settings.openFolderWhenDone}
          onChange={(openFolderWhenDone) => void updateSettings({ openFolderWhenDone })}
          label={t('settings.openFolder')}
          description={t('settings.openFolderHint', { system: systemKind() })}
        />
        <Switch
          checked={settings.notifyWhenDone}
          onChange={(notifyWhenDone) => void updateSettings({ notifyWhenDone })}
          label={t('settings.notify')}
          description={t('settings.notifyHint', { system: systemKind() })}
        />
      </SettingsSection>

      {init.store ? null : (
        <SettingsSection id="account" title={t('settings.account')}>
          {accountBlock}
        </SettingsSection>
      )}

      <SettingsSection id="about" title={t('settings.about')}>
        <div className={styles.row}>
          <Logo height={28} />
          <span className={styles.version} data-selectable>
            {t('settings.version', { version: init.version })}
          </span>
        </div>
        <p className={styles.text} aria-live="polite" data-update-line>
          {lineText}
        </p>
        {!init.store && updates.state === 'downloading' ? (
          <ProgressBar value={updates.percent} label={lineText} className={styles.progress} />
        ) : null}
        {init.store ? null : updates.state === 'ready' ? (
          <div className={styles.row}>
            <Button variant="primary" onClick={install}>
              {t('settings.updates.install')}
            </Button>
          </div>
        ) : (
          <div className={styles.row}>
            <Button
              variant="secondary"
              icon={<RefreshCw className={checking ? styles.turning : undefined} />}
              disabled={checking || updates.state === 'downloading'}
              onClick={() => void check()}
            >
              {t('settings.updates.check')}
            </Button>
          </div>
        )}
        <p className={styles.note}>
          {serverOnThisComputer(init.server)
            ? t('settings.processingLocal', { host: websiteHost(init.server) })
            : t('settings.processing', { host: PRIVACY_HOST })}
        </p>
        <p className={styles.links}>
          <button type="button" className={styles.link} onClick={() => openWeb('privacy')}>
            {t('settings.privacy')}
          </button>
          <button type="button" className={styles.link} onClick={() => openWeb('terms')}>
            {t('settings.terms')}
          </button>
          <button type="button" className={styles.link} onClick={() => openWeb('support')}>
            {t('settings.support', { email: SUPPORT_EMAIL })}
          </button>
          <span className={styles.server} title={init.server}>
            {websiteHost(init.server)}
          </span>
        </p>
      </SettingsSection>
    </div>
  );
}

export default SettingsScreen;
