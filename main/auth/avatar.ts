// The profile photo as a data URL. Only https addresses, or the server's own origin, and only small raster
// images: the UI shows it without ever reaching the network.

import { readFile, unlink } from 'node:fs/promises';
import type { Exchange } from '../api/endpoints.ts';
import { headerValue } from '../api/headers.ts';

export const AVATAR_TIMEOUT = 8000;
export const AVATAR_MAX_BYTES = 2_000_000;

const DATA_URL = /^data:image\/(png|jpeg|webp|gif);base64,/;
const IMAGE_TYPE = /^image\/(png|jpeg|webp|gif)$/;

export async function avatarDataUrl(
  client: { exchange: Exchange; origin: string },
  value: string,
): Promise<string> {
  if (value.startsWith('data:')) return DATA_URL.test(value) ? value : '';
  let url: URL;
  try {
    url = new URL(value, client.origin);
  } catch {
    return '';
  }
  if (url.protocol !== 'https:' && url.origin !== new URL(client.origin).origin) return '';
  let filePath = '';
  try {
    // Streamed to a file and cut off past the limit, so an oversized answer is neither held nor stored.
    const answer = await client.exchange({
      method: 'GET',
      url: url.href,
      timeout: AVATAR_TIMEOUT,
      toFile: true,
      maxBytes: AVATAR_MAX_BYTES,
    });
    filePath = answer.filePath;
    const type = headerValue(answer.headers, 'content-type').split(';')[0].trim();
    if (!IMAGE_TYPE.test(type) || answer.size > AVATAR_MAX_BYTES) return '';
    const bytes = await readFile(filePath);
    return `data:${type};base64,${bytes.toString('base64')}`;
  } catch {
    return '';
  } finally {
    if (filePath) await unlink(filePath).catch(() => {});
  }
}
