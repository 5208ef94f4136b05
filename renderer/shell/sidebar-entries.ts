// The sidebar's entries in order, each with the rule that makes it the current page.
import type { Category, PdfFamily, Tool } from '../catalog/index.ts';
import type { Route } from '../state/index.ts';

/**
 * The kind tells the members apart. Headings have neither route nor current, so check the kind
 * before using them.
 */
export type SidebarEntry =
  | { kind: 'place'; id: 'home' | 'reader' | 'recents'; route: Route; current: boolean }
  | { kind: 'heading'; id: 'pdf' | 'convert' }
  | { kind: 'family'; id: PdfFamily; route: Route; current: boolean }
  | { kind: 'allFormats'; id: 'all'; route: Route; current: boolean }
  | { kind: 'category'; id: Category; route: Route; current: boolean };

/**
 * toolByKey returns undefined for an unknown key, in which case no family is marked.
 */
export interface SidebarSources {
  familyOrder: readonly PdfFamily[];
  categories: readonly Category[];
  toolByKey: (key: string) => Tool | undefined;
}

function toolKey(route: Route): string | undefined {
  return route.name === 'tool' ? route.key : undefined;
}

export function sidebarEntries(
  route: Route,
  { familyOrder, categories, toolByKey }: SidebarSources,
): SidebarEntry[] {
  const key = toolKey(route);
  // Needed to find the family of an open PDF tool: pdf:pdf-a-word leads to fromPdf, and that
  // family becomes current.
  const openTool = key === undefined ? undefined : toolByKey(key);
  // Home and a family page share the route name "home", so the family decides between them: with
  // "security" set, the Home entry is off and the security entry is on.
  const homeFamily = route.name === 'home' ? route.family : undefined;
  // Converter entries compare the route's key directly, so convert:audio marks the audio category
  // and leaves "all" unmarked. The kind check keeps converter tools from marking a PDF family.
  return [
    { kind: 'place', id: 'home', route: { name: 'home' }, current: route.name === 'home' && !homeFamily },
    { kind: 'place', id: 'reader', route: { name: 'reader' }, current: route.name === 'reader' },
    { kind: 'place', id: 'recents', route: { name: 'recents' }, current: route.name === 'recents' },
    { kind: 'heading', id: 'pdf' },
    ...familyOrder.map(
      (family): SidebarEntry => ({
        kind: 'family',
        id: family,
        route: { name: 'home', family },
        current: homeFamily === family || (openTool?.kind === 'pdf' && openTool.family === family),
      }),
    ),
    { kind: 'heading', id: 'convert' },
    {
      kind: 'allFormats',
      id: 'all',
      route: { name: 'tool', key: 'convert:all' },
      current: key === 'convert:all',
    },
    ...categories.map(
      (category): SidebarEntry => ({
        kind: 'category',
        id: category,
        route: { name: 'tool', key: `convert:${category}` },
        current: key === `convert:${category}`,
      }),
    ),
  ];
}
