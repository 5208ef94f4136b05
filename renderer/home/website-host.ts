/** The web site's host name, from the server origin the core reports. */
export function websiteHost(server: string): string {
  try {
    return new URL(server).host;
  } catch {
    return server;
  }
}
