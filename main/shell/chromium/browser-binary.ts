// Where the real Chromium binary is. Debian's `chromium` on PATH is a wrapper script that adds its own keys
// and flags; the core starts the binary itself, found from a setting or from the wrapper's package.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

const KNOWN = ['/usr/lib/chromium/chromium', '/usr/lib/chromium-browser/chromium-browser'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `CORVEL_CHROMIUM` when set; else the binary the `chromium` package installs under lib/. */
export function findChromium(env: Record<string, string | undefined> = process.env): string {
  const setting = env.CORVEL_CHROMIUM;
  if (setting) {
    if (!executable(setting)) throw new Error(`CORVEL_CHROMIUM is not an executable file: ${setting}`);
    return setting;
  }
  for (const path of KNOWN) if (executable(path)) return path;
  try {
    const listed = execFileSync('dpkg', ['-L', 'chromium'], { encoding: 'utf8', timeout: 5000 });
    for (const line of listed.split('\n')) {
      if (/\/lib\/chromium[^/]*\/chromium[^/]*$/.test(line) && executable(line)) return line;
    }
  } catch {
    // not a Debian system, or the package is missing
  }
  throw new Error('Chromium not found: install the chromium package or set CORVEL_CHROMIUM');
}
