// A PDF tool's options object: its defaults per tool, the limits of its fields and the values the
// controls turn typed text into. The object is a wire format the server reads from the job package.
import type { Tool } from '../catalog/tools.ts';

export type OptionValue = string | number | boolean | readonly string[] | readonly number[];
export type ToolOptions = Record<string, OptionValue | undefined>;

export const aiLanguages = ['es', 'en', 'fr', 'de', 'it', 'pt'] as const;

export const numberPositions = [
  'top-left',
  'top-center',
  'top-right',
  'bottom-left',
  'bottom-center',
  'bottom-right',
] as const;

export const limits = {
  password: 128,
  pattern: 60,
  watermarkText: 200,
  reason: 120,
  marginMax: 72,
  startMax: 100_000,
  opacityMin: 5,
  angle: 90,
} as const;

/** The defaults a new screen starts with; a control shows its default while its key is absent. */
export function defaultToolOptions(tool: Tool, locale: string): ToolOptions {
  if (tool.ai) {
    const language = (aiLanguages as readonly string[]).includes(locale) ? locale : 'es';
    return { language };
  }
  switch (tool.pdf?.operation) {
    case 'ocr':
      return {
        language: 'spa+eng',
        ocrQuality: 'accurate',
        ocrLayout: 'auto',
        ocrMode: 'preserve',
        ocrBackground: 'uniform',
      };
    case 'compress':
      return { quality: 'balanced' };
    case 'rotate':
      return { degrees: 90 };
    case 'images':
    case 'scan':
      return { orientation: 'portrait', pageSize: 'a4', margin: 18 };
    case 'to-images':
      return { mode: 'pages' };
    case 'numbers':
      return { pattern: '{n} / {total}', start: 1, position: 'bottom-center' };
    case 'watermark':
      return { text: '', opacity: 0.25, angle: 35 };
    case 'sign':
      return { mode: 'certificate' };
    default:
      return {};
  }
}

/** A typed number: an emptied or unreadable field gives 0; `max` clamps when given. */
export function typedNumber(text: string, min: number, max?: number): number {
  const value = Number.parseFloat(text.replace(',', '.'));
  if (!Number.isFinite(value)) return 0;
  const low = Math.max(min, value);
  return max === undefined ? low : Math.min(max, low);
}

/** The margin field: clamped to 0–72 points. */
export function marginFromText(text: string): number {
  return typedNumber(text, 0, limits.marginMax);
}

/** The numbering's first number, as typed: whole, and 0 when emptied. */
export function startFromText(text: string): number {
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) ? value : 0;
}

/** The opacity slider shows whole percents 5–100; the option is that ÷ 100. */
export function opacityFromPercent(percent: number): number {
  const clamped = Math.max(limits.opacityMin, Math.min(100, Math.round(percent)));
  return clamped / 100;
}

export function percentFromOpacity(opacity: unknown): number {
  return typeof opacity === 'number' ? Math.round(opacity * 100) : 25;
}

export function angleFromSlider(value: number): number {
  return Math.max(-limits.angle, Math.min(limits.angle, Math.round(value)));
}

/** The OCR keys the OCR dialog may change; only those changed there travel with an export. */
export const ocrKeys = ['language', 'ocrQuality', 'ocrBackground', 'ocrLayout', 'ocrMode'] as const;

export const ocrDefaults: Readonly<Record<(typeof ocrKeys)[number], string>> = {
  language: 'spa+eng',
  ocrQuality: 'accurate',
  ocrBackground: 'uniform',
  ocrLayout: 'auto',
  ocrMode: 'preserve',
};

/** Whether a tool's panel offers the open-password section. */
export function takesOpenPassword(tool: Tool): boolean {
  const operation = tool.pdf?.operation;
  return tool.accept === 'pdf' && operation !== 'unlock' && operation !== 'protect';
}
