import { notAvailable } from '../errors.ts';
import type { Converter } from '../plugin.ts';

export const subtitleConverter: Converter = {
  category: 'subtitles',
  pairs: [],
  requires: [],
  async convert() {
    throw notAvailable('Not built yet');
  },
};
