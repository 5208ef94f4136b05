// Boot: the core's initial state, the catalogs of its locale, then the first render and the splash's exit.
import { createRoot } from 'react-dom/client';
import type { CorvelBridge } from '../../common/bridge.ts';
import { LocalisationRoot } from '../i18n/LocalisationRoot.tsx';
import { loadMessages as defaultLoadMessages } from '../i18n/load-messages.ts';
import { FALLBACK_LOCALE } from '../i18n/locales.ts';
import type { Messages } from '../i18n/messages.ts';
import { AppStateProvider } from '../state/AppStateProvider.tsx';
import { holdBelowFold, releaseBelowFold } from '../state/below-fold.ts';
import { core } from '../state/core.ts';
import { homeScreen, preloadScreens } from '../state/screens.ts';
import { jobUpdates } from '../tools/job-runner.ts';
import { App } from './App.tsx';
import { listenEarly } from './early-events.ts';
import { FIRST_SCREEN_MARK } from './first-screen-mark.ts';
import { createLaunchInbox } from './launch-inbox.ts';
import { removeSplash } from './splash.ts';

const NO_MESSAGES: Messages = { app: {}, shared: {} };

const firstScreenShown = (doc: Document, bridge: CorvelBridge) => () => {
  const view = doc.defaultView;
  view?.performance.mark(FIRST_SCREEN_MARK);
  // The core holds its own start-up work back until now, so it answers the first screen's requests at once.
  bridge.window.shown().catch(() => {});
  removeSplash(doc);
  // What lies below the fold after a frame, then the other screens' code.
  view?.requestAnimationFrame(() => view.setTimeout(releaseBelowFold, 0));
  view?.setTimeout(preloadScreens, 0);
};

// Without the locale's catalogs the UI still starts: in Spanish, or showing the keys.
export async function firstMessages(locale: string, load: (locale: string) => Promise<Messages>) {
  try {
    return { locale, messages: await load(locale) };
  } catch {
    try {
      return { locale: FALLBACK_LOCALE, messages: await load(FALLBACK_LOCALE) };
    } catch {
      return { locale, messages: NO_MESSAGES };
    }
  }
}

export async function bootUi(
  bridge: CorvelBridge = core(),
  doc: Document = document,
  loadMessages: (locale: string) => Promise<Messages> = defaultLoadMessages,
): Promise<void> {
  // Job updates are kept from the start: a job's first ones arrive before `start` answers.
  if (bridge === core()) jobUpdates();
  const homeLoaded = homeScreen.preload();
  const launches = createLaunchInbox(bridge);
  const early = listenEarly(bridge);
  const init = await bridge.init();
  early.initAnswered();
  const html = doc.documentElement;
  html.setAttribute('data-theme', init.dark ? 'dark' : 'light');
  html.setAttribute('lang', init.locale);
  const [{ locale, messages }] = await Promise.all([firstMessages(init.locale, loadMessages), homeLoaded]);
  // When the fallback texts are shown, the state says so, and the next settings answer retries the locale.
  const shown = locale === init.locale ? init : { ...init, locale };
  const container = doc.getElementById('root');
  if (!container) throw new Error('No root element');
  holdBelowFold();
  createRoot(container).render(
    <LocalisationRoot locale={locale} messages={messages} loadMessages={loadMessages}>
      <AppStateProvider init={shown} bridge={early.bridge}>
        <App bridge={bridge} onLaunch={launches} onShown={firstScreenShown(doc, bridge)} />
      </AppStateProvider>
    </LocalisationRoot>,
  );
}
