// Pages of the web site the UI may open in the system browser.

import { localePrefix } from '../auth/locale.ts';

const TOOL_ID = /^[a-z0-9-]{2,40}$/;

const PAGE_PATHS: Readonly<Record<string, string>> = {
  account: '/restaurar-imagenes/cuenta',
  password: '/restaurar-imagenes/ajustes',
  studio: '/convertir-archivos/estudio',
  pdf: '/pdf',
  privacy: '/privacidad',
  terms: '/terminos',
  home: '/',
};

/** The page's path on the site, or null when there is none. */
export function webPagePath(page: unknown, toolId: unknown): string | null {
  if (page === 'tool') return typeof toolId === 'string' && TOOL_ID.test(toolId) ? `/pdf/${toolId}` : null;
  if (typeof page === 'string' && Object.hasOwn(PAGE_PATHS, page)) return PAGE_PATHS[page];
  return null;
}

export function webPageUrl(origin: string, locale: string, pagePath: string): string {
  return `${origin}${localePrefix(locale)}${pagePath}`;
}
