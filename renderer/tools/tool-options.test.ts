/*
 * Checks the defaults each tool starts with, the conversion of typed and slid values, and which
 * tools offer the open-password section. Tools come from a real catalog, so these cases also
 * depend on its ids and on the operation stored with each tool.
 */
import { describe, expect, it } from 'vitest';
import { createToolCatalog } from '../catalog/index.ts';
import {
  angleFromSlider,
  defaultToolOptions,
  marginFromText,
  opacityFromPercent,
  percentFromOpacity,
  startFromText,
  takesOpenPassword,
} from './tool-options.ts';

const catalog = createToolCatalog(false);
/**
 * The id must be in the catalog: the ! satisfies the type checker and checks nothing at run time.
 */
const tool = (id: string) => catalog.toolByKey(`pdf:${id}`)!;

describe('defaultToolOptions', () => {
  // The language 'nl' is not on the AI list, so it falls back to 'es'. The OCR row keeps 'spa+eng'
  // under 'en', because the locale is used for AI tools alone.
  it.each([
    ['traducir-pdf', 'de', { language: 'de' }],
    ['resumir-pdf', 'pt', { language: 'pt' }],
    ['traducir-pdf', 'nl', { language: 'es' }],
    [
      'ocr-pdf',
      'en',
      {
        language: 'spa+eng',
        ocrQuality: 'accurate',
        ocrLayout: 'auto',
        ocrMode: 'preserve',
        ocrBackground: 'uniform',
      },
    ],
    ['comprimir-pdf', 'en', { quality: 'balanced' }],
    ['rotar-pdf', 'en', { degrees: 90 }],
    ['jpg-a-pdf', 'en', { orientation: 'portrait', pageSize: 'a4', margin: 18 }],
    ['escanear-a-pdf', 'en', { orientation: 'portrait', pageSize: 'a4', margin: 18 }],
    ['pdf-a-jpg', 'en', { mode: 'pages' }],
    ['numerar-paginas', 'en', { pattern: '{n} / {total}', start: 1, position: 'bottom-center' }],
    ['marca-de-agua', 'en', { text: '', opacity: 0.25, angle: 35 }],
    ['firmar-pdf', 'en', { mode: 'certificate' }],
    ['unir-pdf', 'en', {}],
    ['pdf-a-word', 'en', {}],
  ])('%s in %s', (id, locale, want) => {
    expect(defaultToolOptions(tool(id), locale)).toEqual(want);
  });
});

describe('typed and slid values', () => {
  // In '12,5' the comma becomes a point before parsing; otherwise parsing would stop at 12.
  it.each([
    ['100', 72],
    ['72', 72],
    ['-4', 0],
    ['', 0],
    ['abc', 0],
    ['12,5', 12.5],
  ])('margin %j gives %d', (text, want) => {
    expect(marginFromText(text)).toBe(want);
  });

  it.each([
    ['', 0],
    ['7', 7],
    ['250000', 250000],
    ['3.9', 3],
  ])('start %j gives %d', (text, want) => {
    expect(startFromText(text)).toBe(want);
  });

  // Rounding comes before the division, so 33.4 becomes 33 and then 0.33. The bounds turn 0 into 5
  // and 140 into 100 first.
  it.each([
    [5, 0.05],
    [0, 0.05],
    [25, 0.25],
    [100, 1],
    [140, 1],
    [33.4, 0.33],
  ])('opacity slider %d gives %d', (percent, want) => {
    expect(opacityFromPercent(percent)).toBe(want);
  });

  it('shows opacity as a percentage, 25 while absent', () => {
    expect(percentFromOpacity(0.05)).toBe(5);
    expect(percentFromOpacity(undefined)).toBe(25);
  });

  it.each([
    [-120, -90],
    [35.6, 36],
    [91, 90],
  ])('angle %d gives %d', (value, want) => {
    expect(angleFromSlider(value)).toBe(want);
  });
});

describe('the open-password section', () => {
  // Two conditions must hold: the tool accepts 'pdf', and its operation is neither 'unlock' nor
  // 'protect'.
  it.each([
    ['comprimir-pdf', true],
    ['eliminar-paginas', true],
    ['desbloquear-pdf', false],
    ['proteger-pdf', false],
    ['jpg-a-pdf', false],
    ['word-a-pdf', false],
  ])('%s offers it: %s', (id, want) => {
    expect(takesOpenPassword(tool(id))).toBe(want);
  });
});
