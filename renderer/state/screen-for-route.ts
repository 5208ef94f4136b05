// Which screen a route shows, with its props; anything unknown falls back to home.
import type { FileInfo } from '../../common/files.ts';
import type { Family, Tool } from '../catalog/index.ts';
import { toolByKey as catalogToolByKey, isFamily } from '../catalog/index.ts';
import type { Route } from './route.ts';

export type ScreenChoice =
  | { screen: 'home'; family?: Family }
  | { screen: 'reader'; file?: FileInfo }
  | { screen: 'recents' }
  | { screen: 'settings' }
  | { screen: 'account' }
  | { screen: 'converter'; tool: Tool; files?: FileInfo[]; target?: string }
  | { screen: 'pdfTool'; tool: Tool; files?: FileInfo[] };

export type ScreenName = ScreenChoice['screen'];

/** Screens that stay alive while consecutive entries show them; all others are built per entry. */
export const persistentScreens: ReadonlySet<ScreenName> = new Set(['reader', 'settings', 'account']);

export function screenForRoute(
  route: Route,
  toolByKey: (key: string) => Tool | undefined = catalogToolByKey,
): ScreenChoice {
  // Routes come from launches, pins and recents too: check what they carry.
  const r = route as {
    name?: unknown;
    key?: unknown;
    family?: unknown;
    file?: FileInfo;
    files?: unknown;
    target?: unknown;
  };
  switch (r.name) {
    case 'home':
      return isFamily(r.family) ? { screen: 'home', family: r.family } : { screen: 'home' };
    case 'reader':
      return r.file ? { screen: 'reader', file: r.file } : { screen: 'reader' };
    case 'recents':
    case 'settings':
    case 'account':
      return { screen: r.name };
  }
  const tool = typeof r.key === 'string' ? toolByKey(r.key) : undefined;
  if (!tool) return { screen: 'home' };
  const files = Array.isArray(r.files) ? (r.files as FileInfo[]) : undefined;
  if (tool.kind === 'pdf') return { screen: 'pdfTool', tool, ...(files ? { files } : {}) };
  return {
    screen: 'converter',
    tool,
    ...(files ? { files } : {}),
    ...(typeof r.target === 'string' ? { target: r.target } : {}),
  };
}
