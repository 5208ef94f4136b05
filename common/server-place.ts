// Whether the server the app talks to runs on this computer: then the app says that the work stays here,
// rather than that files travel to a remote service.

/** True for an origin on the loopback: localhost, 127.0.0.0/8 or [::1]. */
export function serverOnThisComputer(origin: string): boolean {
  let host: string;
  try {
    host = new URL(origin).hostname.toLowerCase();
  } catch {
    return false;
  }
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127(\.\d{1,3}){3}$/.test(host)
  );
}
