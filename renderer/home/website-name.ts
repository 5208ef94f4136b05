const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * How a card names the web site a web-only tool opens on: its host name without "www." or a port, and the
 * product's name when the server is one on this computer, whose address means nothing to a person.
 */
export function websiteName(server: string): string {
  let hostname: string;
  try {
    hostname = new URL(server).hostname;
  } catch {
    return 'Corvel';
  }
  if (!hostname || LOOPBACK.test(hostname)) return 'Corvel';
  return hostname.replace(/^www\./i, '');
}

/** The server's host and port, as Settings shows the server the app talks to. */
export function websiteHost(server: string): string {
  try {
    return new URL(server).host;
  } catch {
    return server;
  }
}
