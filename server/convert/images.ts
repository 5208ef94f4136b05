import { notAvailable } from '../errors.ts';
import type { Converter } from '../plugin.ts';

export const imageConverter: Converter = {
  category: 'images',
  pairs: [],
  requires: [],
  async convert() {
    throw notAvailable('Not built yet');
  },
};
