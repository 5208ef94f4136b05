/*
 * Checks the verdict on single pieces of raw HTML, then the removal of refused pieces from a
 * pandoc tree. The first half passes each snippet to `rawHtmlLoads` alone. The second passes a
 * small tree to `dropLoadingMarkup`, which relies on that same verdict, and then inspects the
 * object it changed.
 */
import { describe, expect, it } from 'vitest';
import { dropLoadingMarkup, rawHtmlLoads } from './raw-markup.ts';

describe('raw HTML read by a parser', () => {
  // The false rows matter as much as the true ones: they keep harmless markup in the document. A
  // tag or comment left open is caught by the parser's `eof-in-` errors, a style sheet left open
  // by its missing end tag.
  it.each([
    ['a plain element', '<span class="note">', false],
    ['a closing tag alone', '</span>', false],
    ['a ">" inside a title', '<span title="a>b">', false],
    ['a link', '<a href="https://example.invalid/">', false],
    ['a style sheet that loads nothing', '<style>p { color: red }</style>', false],
    ['a picture after a ">" in another attribute', '<img alt="a>b" src="/etc/x.png">', true],
    ['attribute names in capitals', '<IMG SRC="/etc/x.png">', true],
    ['a source set', '<img srcset="/etc/x.png 2x">', true],
    ['an SVG picture by href', '<svg><image href="/etc/x.png"/></svg>', true],
    ['an SVG filter picture', '<svg><feImage href="/etc/x.png"/></svg>', true],
    ['XLink under another name', '<svg><use xlink:href="/etc/x.svg#a"/></svg>', true],
    ['a fill by url() in character references', '<svg><rect fill="&#117;rl(/etc/x.svg#p)"/></svg>', true],
    ['a CSS-escaped url()', '<p style="background: \\75 rl(/etc/x.png)">', true],
    ['an import in a style sheet', '<style>@import "/etc/x.css";</style>', true],
    [
      'an SVG style sheet split by a comment',
      '<svg><style>p { fill: u<!-- -->rl(/etc/x) }</style></svg>',
      true,
    ],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=/etc/passwd">', true],
    ['a tag left open', '<img alt="x" src', true],
    ['a comment left open', '<!-- <img src="/etc/x.png">', true],
    ['a style sheet left open', '<style>p { color: red }', true],
    ['a picture in a template', '<template><img src="/etc/x.png"></template>', true],
    ['a picture inside a textarea', '<textarea><img src="/etc/x.png"></textarea>', true],
    ['a picture hidden from a scripting parser', '<noscript><img src="/etc/x.png"></noscript>', true],
  ])('%s', (_label, html, loads) => {
    expect(rawHtmlLoads(html)).toBe(loads);
  });

  it('drops only the loading pieces of a pandoc tree, nulls and all', () => {
    // Builds a new node on each call, so the expected tree shares no objects with the one being
    // edited.
    const raw = (text: string) => ({ t: 'RawInline', c: ['html', text] });
    const tree = {
      blocks: [
        { t: 'Para', c: [raw('<span>'), { t: 'Str', c: 'kept' }, raw('<img src="/x">'), raw('</span>')] },
        { t: 'RawBlock', c: ['html5', '<iframe src="/x"></iframe>'] },
        { t: 'RawBlock', c: ['latex', '\\input{/x}'] },
        { t: 'Table', c: [null, []] },
      ],
    };
    // Two go: the `img` and the `iframe`, whose format `html5` passes the `html` prefix test. The
    // LaTeX block isn't HTML, and an unclosed `<span>` is kept because it isn't a raw-text
    // element.
    expect(dropLoadingMarkup(tree)).toBe(2);
    expect(tree.blocks).toEqual([
      { t: 'Para', c: [raw('<span>'), { t: 'Str', c: 'kept' }, raw('</span>')] },
      { t: 'RawBlock', c: ['latex', '\\input{/x}'] },
      { t: 'Table', c: [null, []] },
    ]);
  });
});
