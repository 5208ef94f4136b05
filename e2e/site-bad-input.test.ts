// Files the site's editors cannot take: each gets one clear sentence in the page's language, and the page
// stays ready for another file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeImage } from '../server/http/test-server.ts';
import {
  damagedSample,
  encryptedSample,
  formSample,
  ownerLockedSample,
  xfaSample,
} from '../server/site-editors/test-fixtures.ts';
import { de } from '../site/texts/de.ts';
import { en } from '../site/texts/en.ts';
import { es } from '../site/texts/es.ts';
import { type Site, startSite } from './site-harness.ts';

let site: Site;
beforeAll(async () => {
  site = await startSite();
});
afterAll(() => site?.close());

const catalogs = { en, de, es };
const files = {
  damaged: async () => damagedSample(),
  encrypted: encryptedSample,
  xfa: xfaSample,
  ownerLocked: ownerLockedSample,
  // One byte over the 50 MiB of the server's other tools; refused before it is read.
  huge: async () => {
    const bytes = new Uint8Array(52_428_801);
    bytes.set(new TextEncoder().encode('%PDF-1.7\n'));
    return bytes;
  },
  image: async () => new Uint8Array(makeImage('png', 10, 10)),
};

describe('bad input on the editors', () => {
  it.each([
    ['recortar-pdf', 'en', 'damaged', 'error.damaged'],
    ['censurar-pdf', 'de', 'encrypted', 'error.encrypted'],
    ['editar-pdf', 'en', 'encrypted', 'error.encrypted'],
    ['formularios-pdf', 'de', 'xfa', 'error.xfa'],
    ['formularios-pdf', 'es', 'damaged', 'error.damaged'],
    ['editar-pdf', 'de', 'image', 'error.notPdf'],
    // Opens without a password, but the page cannot write an encrypted file: said at once, not at the end.
    ['recortar-pdf', 'de', 'ownerLocked', 'error.encrypted'],
    ['editar-pdf', 'en', 'ownerLocked', 'error.encrypted'],
    ['censurar-pdf', 'en', 'huge', 'error.tooLarge'],
  ] as const)('%s in %s refuses a %s file', async (tool, locale, kind, key) => {
    const editor = await site.open(tool, locale);
    const { page } = editor;
    await editor.choose(await site.file(`${tool}-${kind}.pdf`, await files[kind]()));
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(catalogs[locale][key]);
    // Nothing is lost: the next file opens on the same page.
    await editor.choose(await site.file(`${tool}-good.pdf`, await formSample()));
    await page.locator('[data-page="1"] canvas[data-drawn]').waitFor();
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
    await page.context().close();
  });
});
