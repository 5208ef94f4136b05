import { notAvailable } from '../errors.ts';
import type { Converter } from '../plugin.ts';

export const dataConverter: Converter = {
  category: 'data',
  pairs: [],
  requires: [],
  async convert() {
    throw notAvailable('Not built yet');
  },
};
