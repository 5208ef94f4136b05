import { notAvailable } from '../errors.ts';
import type { Converter } from '../plugin.ts';

export const archiveConverter: Converter = {
  category: 'archives',
  pairs: [],
  requires: [],
  async convert() {
    throw notAvailable('Not built yet');
  },
};
