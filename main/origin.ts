// The server origin policy and the rule for handing URLs to the system browser.
import { PRODUCTION_ORIGIN } from '../common/build-settings.ts';

export const ORIGIN_REFUSED = 'El servidor debe usar HTTPS; HTTP solo está permitido para desarrollo local.';
const LOCAL_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/**
 * The server origin: the first "--server=" switch, else CORVEL_DESKTOP_SERVER, else the production origin
 * (empty values count as absent). Throws ORIGIN_REFUSED for credentials or non-https origins other than
 * plain http on the local machine; throws the URL parser's error for text that is no URL.
 */
export function serverOrigin(
  argv: readonly string[],
  env: Record<string, string | undefined>,
  production: string = PRODUCTION_ORIGIN,
): string {
  const flag = argv.find((a) => a.startsWith('--server='));
  const fromFlag = flag === undefined ? '' : flag.slice('--server='.length);
  const candidate = fromFlag || env.CORVEL_DESKTOP_SERVER || production;
  const url = new URL(candidate);
  const local = url.protocol === 'http:' && LOCAL_HOSTS.includes(url.hostname);
  if (url.username || url.password || (url.protocol !== 'https:' && !local)) throw new Error(ORIGIN_REFUSED);
  return url.origin;
}

/** Only https URLs go to the system browser. */
export function canOpenExternal(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}
