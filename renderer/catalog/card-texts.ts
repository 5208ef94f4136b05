// Title and description of a tool as cards, the palette and the suggestions show them: "convert:all" has no
// catalog texts and takes the converter's own.

import type { Lookups } from '../i18n/index.ts';
import { toolTexts } from './texts.ts';
import type { Tool } from './tools.ts';

export interface CardTexts {
  title: string;
  description: string;
}

export function cardTexts(tool: Tool, { t, w }: Pick<Lookups, 't' | 'w'>): CardTexts {
  return toolTexts(tool, w) ?? { title: t('converter.title'), description: t('converter.cardDescription') };
}
