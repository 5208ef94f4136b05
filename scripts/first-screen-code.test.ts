/*
 * Checks how the first screen's files are picked from a finished bundle, using a small hand-made
 * one instead of a real build. The fixture holds an entry, the home screen, two chunks that import
 * each other, an unrelated screen and an asset. One function is expected to list only the home
 * screen's files, the other to add those of the entry.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenFiles, startupChunks } from './first-screen-code.ts';

/**
 * Only assets/index.js counts as an entry, judged by its name.
 */
const chunk = (fileName: string, imports: string[] = [], css: string[] = [], facadeModuleId?: string) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: fileName === 'assets/index.js',
  facadeModuleId,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

describe('firstScreenFiles', () => {
  // Cards and dialog form an import cycle, so a walk that did not remember visited chunks would
  // never end.
  const bundle = {
    'assets/index.js': chunk('assets/index.js', ['assets/react.js'], ['assets/index.css'], '/r/main.tsx'),
    'assets/react.js': chunk('assets/react.js'),
    'assets/Home.js': chunk(
      'assets/Home.js',
      ['assets/react.js', 'assets/cards.js', 'assets/dialog.js'],
      ['assets/Home.css'],
      'C:\\r\\home\\HomeScreen.tsx',
    ),
    // Two screen chunks share one: listed once, with its styles once.
    'assets/cards.js': chunk('assets/cards.js', ['assets/dialog.js'], ['assets/cards.css']),
    'assets/dialog.js': chunk('assets/dialog.js', ['assets/cards.js'], ['assets/cards.css']),
    'assets/Other.js': chunk('assets/Other.js', [], ['assets/Other.css'], '/r/other/Other.tsx'),
    'assets/logo.png': { type: 'asset' as const, fileName: 'assets/logo.png' },
  };

  it('follows every static import once, on any path separator, and leaves other screens out', () => {
    expect(firstScreenFiles(bundle, '/home/HomeScreen.tsx')).toEqual({
      scripts: ['assets/Home.js', 'assets/react.js', 'assets/cards.js', 'assets/dialog.js'],
      styles: ['assets/Home.css', 'assets/cards.css'],
    });
  });

  it('marks for eager compiling what the entry and the first screen load, and no other screen', () => {
    // Sorted because the function lists the home screen's chunks before the entry's.
    expect(startupChunks(bundle, '/home/HomeScreen.tsx').sort()).toEqual([
      'assets/Home.js',
      'assets/cards.js',
      'assets/dialog.js',
      'assets/index.js',
      'assets/react.js',
    ]);
  });

  it('fails the build when the screen is not in the bundle', () => {
    expect(() => firstScreenFiles(bundle, '/home/Gone.tsx')).toThrow('no chunk for /home/Gone.tsx');
  });
});
