// The code of the first screen arrives ready: index.html names the home screen's chunks and styles, so the
// browser fetches them with the entry's own files instead of only once the entry has run and asked; and
// every chunk the first screen runs carries V8's compile hint, so its functions are compiled with the
// script (off the main thread) rather than one by one while the first render calls them.
import type { Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports: string[];
  code?: string;
  viteMetadata?: { importedCss: Set<string> };
}

type Bundle = Record<string, ChunkLike | { type: 'asset'; fileName: string }>;

/** Asks V8 to compile every function of the script eagerly; it must be the file's first line. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

const chunksOf = (bundle: Bundle) =>
  Object.values(bundle).filter((item): item is ChunkLike => item.type === 'chunk');

/** The chunks (and their stylesheets) from `first` on through every static import, each once. */
function closure(bundle: Bundle, first: ChunkLike): { scripts: string[]; styles: string[] } {
  const byName = new Map(chunksOf(bundle).map((chunk) => [chunk.fileName, chunk]));
  const scripts: string[] = [];
  const styles: string[] = [];
  const visit = (chunk: ChunkLike) => {
    if (scripts.includes(chunk.fileName)) return;
    scripts.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) visit(imported);
    }
  };
  visit(first);
  return { scripts, styles };
}

/** The files (scripts, then stylesheets) of the chunk whose module path ends with `moduleSuffix`, with every chunk it imports. */
export function firstScreenFiles(
  bundle: Bundle,
  moduleSuffix: string,
): { scripts: string[]; styles: string[] } {
  const first = chunksOf(bundle).find((chunk) =>
    chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(moduleSuffix),
  );
  if (!first) throw new Error(`no chunk for ${moduleSuffix}`);
  return closure(bundle, first);
}

/** Every chunk the entries and the first screen load before the first render. */
export function startupChunks(bundle: Bundle, moduleSuffix: string): string[] {
  const names = new Set(firstScreenFiles(bundle, moduleSuffix).scripts);
  for (const entry of chunksOf(bundle).filter((chunk) => chunk.isEntry)) {
    for (const name of closure(bundle, entry).scripts) names.add(name);
  }
  return [...names];
}

export function firstScreenCode(moduleSuffix: string): Plugin {
  return {
    name: 'corvel-first-screen-code',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = bundle as unknown as Bundle;
        for (const name of startupChunks(chunks, moduleSuffix)) {
          const chunk = chunks[name];
          if (chunk?.type === 'chunk' && chunk.code !== undefined && !chunk.code.startsWith(COMPILE_HINT)) {
            chunk.code = COMPILE_HINT + chunk.code;
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        const { scripts, styles } = firstScreenFiles(context.bundle as unknown as Bundle, moduleSuffix);
        // What the entry already names stays as it is.
        const named = (file: string) => html.includes(`"/${file}"`);
        return [
          ...scripts
            .filter((file) => !named(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
              injectTo: 'head' as const,
            })),
          // As stylesheets: the import's own loader then finds them in place and adds none.
          ...styles
            .filter((file) => !named(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` },
              injectTo: 'head' as const,
            })),
        ];
      },
    },
  };
}
