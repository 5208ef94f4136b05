// The command palette's results: conversions named by formats, matching tools by score, then places.

import { cardTexts } from '../catalog/card-texts.ts';
import type { Format, Tool } from '../catalog/index.ts';
import { formats } from '../catalog/index.ts';
import type { Lookups } from '../i18n/index.ts';
import type { Route } from '../state/index.ts';

/**
 * Also names the heading texts, so a new group needs a matching palette.<group> message.
 */
export type PaletteGroup = 'formats' | 'tools' | 'places';
export type PlaceId = 'reader' | 'recents' | 'settings';

export interface PaletteItem {
  id: string;
  title: string;
  subtitle?: string;
  route: Route;
  /** the key of the heading's text: palette.<group> */
  group: PaletteGroup;
  /** what the row's pictogram shows */
  tool?: Tool;
  place?: PlaceId;
}

/**
 * The texts and the tool list are passed in, so the same search serves each language and either
 * catalog.
 */
export interface PaletteSources extends Pick<Lookups, 't' | 'w'> {
  toolList: readonly Tool[];
}

/**
 * Tool keys in the order shown for an empty query. A key that the current tool list lacks is
 * dropped, not shown as a gap.
 */
const EMPTY_QUERY_TOOLS = [
  'pdf:unir-pdf',
  'pdf:comprimir-pdf',
  'pdf:pdf-a-word',
  'convert:all',
  'pdf:dividir-pdf',
  'pdf:proteger-pdf',
];
/**
 * Applied after sorting, so the tools cut off are the ones with the lowest scores.
 */
const MAX_TOOLS = 12;
const FROM_SUBTITLE_TARGETS = 8;

/** Folds case and accents, trims, and keeps single spaces between words. */
export function normalize(text: string): string {
  // NFD splits an accented letter into its base and a combining mark, and the mark is then
  // removed: "  CAFÉ  Noir " becomes "cafe noir". Titles and queries must both pass through here
  // to be comparable.
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

function queryWords(normalized: string): string[] {
  // Arrows separate words even without spaces: "svg->png" gives svg and png. Splitting "docx >
  // pdf" leaves empty strings around the arrow, which the filter removes. Words such as "to" stay
  // in and count when tools are matched.
  return normalized.split(/\s+|→|->|>/).filter((word) => word !== '');
}

// A word names a format by its id, its label or one of its extensions ("jpeg", "tgz", "tar.gz").
const formatByWord: ReadonlyMap<string, Format> = (() => {
  const map = new Map<string, Format>();
  for (const format of formats) {
    for (const name of [format.id, format.label.toLowerCase(), ...format.extensions]) {
      // When two formats share a name, the earlier one in the formats list keeps it.
      if (!map.has(name)) map.set(name, format);
    }
  }
  return map;
})();

/**
 * Returns formats in the order they were named, each once. The order matters because the first is
 * taken as source and the second as target.
 */
function namedFormats(words: readonly string[]): Format[] {
  const found: Format[] = [];
  for (const word of words) {
    const format = formatByWord.get(word);
    if (format && !found.includes(format)) found.push(format);
  }
  return found;
}

function formatItems(named: readonly Format[], { t }: PaletteSources): PaletteItem[] {
  if (named.length >= 2) {
    // Formats after the second are ignored.
    const [source, target] = named;
    // A pair that cannot be converted gives nothing here; matching tools are still listed by the
    // caller.
    if (!source.targets.includes(target.id)) return [];
    return [
      {
        id: `pair-${source.id}-${target.id}`,
        title: t('palette.pair', { source: source.label, target: target.label }),
        subtitle: t('palette.pairHint'),
        route: { name: 'tool', key: 'convert:all', target: target.id },
        group: 'formats',
      },
    ];
  }
  if (named.length !== 1) return [];
  const [format] = named;
  const items: PaletteItem[] = [];
  // Counts the formats that can be converted into this one. At zero there is no to-item, as with
  // HEIC.
  const sources = formats.filter((f) => f.targets.includes(format.id)).length;
  if (sources > 0) {
    items.push({
      id: `to-${format.id}`,
      title: t('palette.toFormat', { target: format.label }),
      subtitle: t('palette.toFormatHint', { count: sources }),
      route: { name: 'tool', key: 'convert:all', target: format.id },
      group: 'formats',
    });
  }
  // The subtitle shows at most the first eight targets, by label, or by upper-cased id if a target
  // is not in the formats list.
  if (format.targets.length > 0) {
    const labels = format.targets
      .slice(0, FROM_SUBTITLE_TARGETS)
      .map((id) => formats.find((f) => f.id === id)?.label ?? id.toUpperCase());
    // No target has been chosen yet, so the route opens the converter of the format's category and
    // sets none.
    items.push({
      id: `from-${format.id}`,
      title: t('palette.fromFormat', { source: format.label }),
      subtitle: labels.join(', '),
      route: { name: 'tool', key: `convert:${format.category}` },
      group: 'formats',
    });
  }
  return items;
}

function toolItem(tool: Tool, sources: PaletteSources): PaletteItem {
  const texts = cardTexts(tool, sources);
  return {
    id: tool.key,
    title: texts.title,
    subtitle: texts.description,
    route: { name: 'tool', key: tool.key },
    group: 'tools',
    tool,
  };
}

/**
 * A tool matches when each word occurs somewhere in its title, description, id or family name,
 * also inside a longer word. The score then looks at the title alone.
 */
function toolItems(query: string, words: readonly string[], sources: PaletteSources): PaletteItem[] {
  const scored: { tool: Tool; score: number }[] = [];
  for (const tool of sources.toolList) {
    const texts = cardTexts(tool, sources);
    const title = normalize(texts.title);
    const haystack = [
      title,
      normalize(texts.description),
      tool.id.replaceAll('-', ' '),
      normalize(sources.t(`families.${tool.family}`)),
    ].join(' ');
    if (!words.every((word) => haystack.includes(word))) continue;
    // For "merge" against the title "merge pdf" the score is 3 + 2 + 1 = 6: it starts with the
    // query, contains it, and contains its one word. A tool matched through its description alone
    // scores 0 and stays in the list, behind the others.
    let score = 0;
    if (title.startsWith(query)) score += 3;
    if (title.includes(query)) score += 2;
    for (const word of words) if (title.includes(word)) score += 1;
    scored.push({ tool, score });
  }
  // Array.prototype.sort is stable: equal scores keep tool-list order.
  scored.sort((a, b) => b.score - a.score);
  return scored.slice(0, MAX_TOOLS).map(({ tool }) => toolItem(tool, sources));
}

function places({ t }: PaletteSources): PaletteItem[] {
  return [
    {
      id: 'reader',
      title: t('nav.reader'),
      subtitle: t('palette.readerHint'),
      route: { name: 'reader' },
      group: 'places',
      place: 'reader',
    },
    { id: 'recents', title: t('nav.recents'), route: { name: 'recents' }, group: 'places', place: 'recents' },
    {
      id: 'settings',
      title: t('nav.settings'),
      route: { name: 'settings' },
      group: 'places',
      place: 'settings',
    },
  ];
}

/**
 * Builds the palette's rows in display order. An empty query, or one of spaces alone, returns the
 * suggested tools and all places.
 */
export function searchPalette(rawQuery: string, sources: PaletteSources): PaletteItem[] {
  const query = normalize(rawQuery);
  if (query === '') {
    const tools = EMPTY_QUERY_TOOLS.map((key) => sources.toolList.find((tool) => tool.key === key))
      .filter((tool): tool is Tool => tool !== undefined)
      .map((tool) => toolItem(tool, sources));
    return [...tools, ...places(sources)];
  }
  const words = queryWords(query);
  const tools = toolItems(query, words, sources);
  // A tool named in full ("Organize PDF", "JPG to PDF") is what the person asked for: it goes before the
  // conversions its format words would bring up, so Enter opens it.
  const named = tools.filter((item) => normalize(item.title) === query);
  // Comparing with named.includes works by identity, since named holds the same item objects as
  // tools, so no tool appears twice. A place must contain the whole query in its title; its words
  // are not matched separately.
  return [
    ...named,
    ...formatItems(namedFormats(words), sources),
    ...tools.filter((item) => !named.includes(item)),
    ...places(sources).filter((place) => normalize(place.title).includes(query)),
  ];
}
