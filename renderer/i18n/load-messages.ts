// Each catalog of each locale is its own chunk, loaded only when that locale is needed.
import type { Messages } from './messages.ts';
import { isMessageTree } from './messages.ts';

type Loader = () => Promise<unknown>;
type Loaders = Readonly<Record<string, Loader>>;

/**
 * The glob gives one import function per file and runs none of them here; the default export is
 * the parsed JSON.
 */
const appCatalogs: Loaders = import.meta.glob('../../i18n/*.json', { import: 'default' });
const sharedCatalogs: Loaders = import.meta.glob('../../generated/messages/*.json', { import: 'default' });

function byLocale(loaders: Loaders): Map<string, Loader> {
  // The locale is the file name without folder and extension: '../../i18n/en.json' gives 'en'.
  return new Map(
    Object.entries(loaders).map(([path, load]) => [
      path.slice(path.lastIndexOf('/') + 1, -'.json'.length),
      load,
    ]),
  );
}

async function loadCatalog(loaders: Map<string, Loader>, locale: string, what: string) {
  const load = loaders.get(locale);
  if (!load) throw new Error(`No ${what} catalog for ${locale}`);
  const tree = await load();
  // The loaded value is unknown to the type checker, so its shape is tested before it is handed on
  // as a tree.
  if (!isMessageTree(tree)) throw new Error(`The ${what} catalog of ${locale} is not an object`);
  return tree;
}

export function createMessageLoader(app: Loaders, shared: Loaders): (locale: string) => Promise<Messages> {
  const appByLocale = byLocale(app);
  const sharedByLocale = byLocale(shared);
  return async (locale) => {
    // Both loads run side by side, and one failure rejects the whole call, so callers don't get
    // half a locale.
    const [appTree, sharedTree] = await Promise.all([
      loadCatalog(appByLocale, locale, 'app'),
      loadCatalog(sharedByLocale, locale, 'shared'),
    ]);
    return { app: appTree, shared: sharedTree };
  };
}

export const loadMessages: (locale: string) => Promise<Messages> = createMessageLoader(
  appCatalogs,
  sharedCatalogs,
);
