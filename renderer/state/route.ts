// Navigation targets and the route stack.
import type { FileInfo } from '../../common/files.ts';
import type { Family } from '../catalog/index.ts';

export type Route =
  | { name: 'home'; family?: Family }
  | { name: 'reader'; file?: FileInfo }
  | { name: 'recents' }
  | { name: 'settings' }
  | { name: 'account' }
  | { name: 'tool'; key: string; files?: FileInfo[]; target?: string };

export interface RouteEntry {
  readonly route: Route;
  readonly key: number;
}

export const MAX_ROUTES = 31;

export const INITIAL_STACK: readonly RouteEntry[] = Object.freeze([{ route: { name: 'home' }, key: 0 }]);

/** Appends the route, keeping the newest entries so the stack never exceeds MAX_ROUTES. */
export function pushRoute(stack: readonly RouteEntry[], route: Route, key: number): RouteEntry[] {
  return [...stack.slice(-(MAX_ROUTES - 1)), { route, key }];
}

/** Drops the newest entry; the last one always stays. */
export function popRoute(stack: readonly RouteEntry[]): readonly RouteEntry[] {
  return stack.length > 1 ? stack.slice(0, -1) : stack;
}
