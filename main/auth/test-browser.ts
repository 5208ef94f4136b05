// Tests that play the person's browser in a browser sign-in: one plain request, no cookies of the app and
// no redirects followed, a form posted when one is given.
import http from 'node:http';

export interface BrowserAnswer {
  status: number;
  location: string;
  text: string;
}

export function browserRequest(url: string, form?: Record<string, string>): Promise<BrowserAnswer> {
  const body = form ? new URLSearchParams(form).toString() : '';
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: form ? 'POST' : 'GET',
        agent: false,
        headers: form
          ? { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) }
          : {},
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (c: string) => {
          text += c;
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, location: String(res.headers.location ?? ''), text }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
