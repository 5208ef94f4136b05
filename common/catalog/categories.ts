// The nine conversion categories, in sidebar and card order.

export const categories = [
  'images',
  'documents',
  'spreadsheets',
  'presentations',
  'audio',
  'video',
  'data',
  'subtitles',
  'archives',
] as const;

export type Category = (typeof categories)[number];

export function isCategory(value: unknown): value is Category {
  return typeof value === 'string' && (categories as readonly string[]).includes(value);
}
