// The test playing the browser for the browser sign-in: the site's page the core opened, and the form a
// person fills there, which redirects to the app's loopback callback.
import { expect } from 'vitest';
import { TestBrowser } from '../server/pages/test-forms.ts';
import { type AppHandle, eventually } from './harness.ts';

/** The site's sign-in page the core asked the shell to open, the n-th time (1 = the first). */
export function openedSignInPage(app: AppHandle, n: number): Promise<URL> {
  return eventually(
    () => {
      const urls = app
        .calls('xdg-open')
        .map((argv) => argv.at(-1) ?? '')
        .filter((u) => u.includes('/conectar-app'));
      return urls.length >= n ? new URL(urls[n - 1]) : undefined;
    },
    15_000,
    'the browser to be opened',
  );
}

/** Signs in on the site's page the way a person would; answers the loopback callback URL it redirects to. */
export async function signInOnSite(page: URL, email: string, password: string): Promise<string> {
  const answer = await new TestBrowser(page.origin).submit(`${page.pathname}${page.search}`, {
    email,
    password,
  });
  expect(answer.status).toBe(302);
  return answer.location;
}
