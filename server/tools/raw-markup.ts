// Raw HTML kept in pandoc's document tree (Markdown allows any HTML, and the HTML reader keeps what it has
// no node for). Writers and the readers of their output fetch what such markup names, so a piece of raw
// HTML that names a resource, navigates, or leaves a tag, comment or raw-text element open (which would
// change how the markup after it reads) is dropped. Each piece is read by an HTML parser, as a browser
// reads it: attribute names in any case, values with character references undone.
import { readFile, writeFile } from 'node:fs/promises';
import { type DefaultTreeAdapterMap, parseFragment } from 'parse5';

type ParentNode = DefaultTreeAdapterMap['parentNode'];
type Element = DefaultTreeAdapterMap['element'];

// Elements that load, run or navigate whatever their attributes say.
const LOADING = new Set([
  'base',
  'link',
  'meta',
  'script',
  'object',
  'embed',
  'iframe',
  'frame',
  'frameset',
  'applet',
  'portal',
  'image',
  'use',
  'feimage',
]);
// Elements whose text runs to their end tag: left open, they swallow the markup after them.
const RAW_TEXT = new Set([
  'style',
  'script',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
  'plaintext',
]);
// Attribute names that hold an address a reader loads (src, srcset, lowsrc, background, poster, data, ...).
const ADDRESS = /src|background|poster|^data$|action|codebase|archive|longdesc|manifest|ping/;

/** CSS that loads another resource, escapes undone (`\75 rl(` is `url(`). */
function cssLoads(css: string): boolean {
  const unescaped = css
    .replace(/\\([0-9a-f]{1,6})\s?/gi, (_all, hex) =>
      String.fromCodePoint(Math.min(Number.parseInt(hex, 16), 0x10ffff)),
    )
    .replace(/\\([^\n0-9a-f])/gi, '$1');
  return /url\(|@import|image-set\(|image\(|src\(/i.test(unescaped);
}

function isElement(node: DefaultTreeAdapterMap['node']): node is Element {
  return 'tagName' in node;
}

function elementLoads(element: Element): boolean {
  const tag = element.tagName.toLowerCase();
  if (LOADING.has(tag)) return true;
  if (RAW_TEXT.has(tag) && !element.sourceCodeLocation?.endTag) return true;
  for (const attribute of element.attrs) {
    const name = attribute.name.toLowerCase();
    const local = name.slice(name.lastIndexOf(':') + 1);
    if (attribute.prefix === 'xlink' || name.startsWith('xlink')) return true;
    if (local === 'href' && tag !== 'a' && tag !== 'area') return true;
    if (ADDRESS.test(local) || cssLoads(attribute.value)) return true;
  }
  return false;
}

// How often text inside text-only elements is read again as markup before it counts as loading.
const MAX_DEPTH = 4;

function subtreeLoads(parent: ParentNode, depth: number): boolean {
  // a style sheet is read whole: in SVG, comments may split its text
  if (parent.nodeName === 'style') {
    const sheet = parent.childNodes.map((node) =>
      'value' in node && node.nodeName === '#text' ? node.value : '',
    );
    if (cssLoads(sheet.join(''))) return true;
  }
  for (const node of parent.childNodes) {
    if (node.nodeName === '#text' && 'value' in node) {
      // A browser reads a textarea's or a title's content as text; the tag readers of writers may not.
      if (RAW_TEXT.has(parent.nodeName) && rawHtmlLoads(node.value, depth + 1)) return true;
      continue;
    }
    if (!isElement(node)) continue;
    if (elementLoads(node) || subtreeLoads(node, depth)) return true;
    if ('content' in node && subtreeLoads(node.content, depth)) return true;
  }
  return false;
}

/** True when a piece of raw HTML names a resource or would change how what follows it reads. */
export function rawHtmlLoads(text: string, depth = 0): boolean {
  if (depth > MAX_DEPTH) return true;
  let unfinished = false;
  const fragment = parseFragment(text, {
    scriptingEnabled: false,
    sourceCodeLocationInfo: true,
    onParseError: (error) => {
      if (error.code.startsWith('eof-in-')) unfinished = true;
    },
  });
  return unfinished || subtreeLoads(fragment, depth);
}

interface RawNode {
  t: 'RawBlock' | 'RawInline';
  c: [string, string];
}

function isRawHtml(node: unknown): node is RawNode {
  if (!node || typeof node !== 'object') return false;
  const { t, c } = node as { t?: unknown; c?: unknown };
  return (
    (t === 'RawBlock' || t === 'RawInline') &&
    Array.isArray(c) &&
    typeof c[0] === 'string' &&
    typeof c[1] === 'string' &&
    /^html/i.test(c[0])
  );
}

/** Drops, in place, every raw HTML piece of a pandoc JSON tree that loads something (walked without recursion). */
export function dropLoadingMarkup(tree: unknown): number {
  let dropped = 0;
  const stack: unknown[] = [tree];
  while (stack.length) {
    const node = stack.pop();
    if (!node || typeof node !== 'object') continue;
    if (Array.isArray(node)) {
      for (let i = node.length - 1; i >= 0; i--) {
        if (isRawHtml(node[i]) && rawHtmlLoads(node[i].c[1])) {
          node.splice(i, 1);
          dropped++;
        }
      }
    }
    for (const value of Array.isArray(node) ? node : Object.values(node)) {
      if (value && typeof value === 'object') stack.push(value);
    }
  }
  return dropped;
}

/** Applies `dropLoadingMarkup` to the pandoc JSON tree at `astPath`. */
export async function dropLoadingMarkupIn(astPath: string): Promise<void> {
  const tree: unknown = JSON.parse(await readFile(astPath, 'utf8'));
  if (dropLoadingMarkup(tree) > 0) await writeFile(astPath, JSON.stringify(tree));
}
