// Renders screens for UI tests inside the real localisation root and app state, on a scripted core
// (test-bridge.ts) that the screens also reach through the window, and exposes the app state.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { InitState } from '../../common/bridge.ts';
import sharedEn from '../../generated/messages/en.json' with { type: 'json' };
import appEn from '../../i18n/en.json' with { type: 'json' };
import { LocalisationRoot } from '../i18n/LocalisationRoot.tsx';
import { type AppState, AppStateProvider, useAppState } from './AppStateProvider.tsx';
import { createTestBridge, initState } from './test-bridge.ts';

type Groups = Record<string, Record<string, unknown>>;

function Probe({ seen }: { seen: { state?: AppState } }) {
  seen.state = useAppState();
  return null;
}

export function renderInApp(
  children: ReactNode,
  { init = initState(), groups = {} }: { init?: InitState; groups?: Groups } = {},
) {
  const test = createTestBridge(init);
  // Extra operations join the scripted groups (account.login, recents.list ...).
  const target = test.bridge as unknown as Groups;
  for (const [group, operations] of Object.entries(groups))
    target[group] = { ...(target[group] ?? {}), ...operations };
  (globalThis as { corvel?: unknown }).corvel = test.bridge;
  const seen: { state?: AppState } = {};
  const view = render(
    <LocalisationRoot locale="en" messages={{ app: appEn, shared: sharedEn }}>
      <AppStateProvider init={init} bridge={test.bridge}>
        {children}
        <Probe seen={seen} />
      </AppStateProvider>
    </LocalisationRoot>,
  );
  const state = (): AppState => {
    if (!seen.state) throw new Error('not rendered');
    return seen.state;
  };
  return { ...test, view, state };
}

export function clearTestBridge(): void {
  delete (globalThis as { corvel?: unknown }).corvel;
}
