// The web group: pages of the site and the support address, opened in the system's browser or mail program.

import type { BridgeDeps } from './deps.ts';
import { webPagePath, webPageUrl } from './web-pages.ts';

type WebDeps = Pick<BridgeDeps, 'shell' | 'serverOrigin' | 'activeLocale' | 'supportEmail'>;

export function webOperations(deps: WebDeps) {
  const { shell } = deps;

  return {
    // Only pages the site has are opened; anything else answers false.
    'web.open': async (page: unknown, toolId: unknown): Promise<boolean> => {
      try {
        if (page === 'support') {
          await shell.openers.openExternal(`mailto:${deps.supportEmail}`);
          return true;
        }
        const pagePath = webPagePath(page, toolId);
        if (pagePath === null) return false;
        await shell.openers.openExternal(webPageUrl(deps.serverOrigin, deps.activeLocale(), pagePath));
        return true;
      } catch {
        return false;
      }
    },
  };
}
