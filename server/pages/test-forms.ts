// Tests that play a person's browser on the site's pages: open a page, fill in one of its forms and send it
// as the browser would (the form's hidden fields, the page's own Origin, the browser's cookies).

import type { DefaultTreeAdapterTypes } from 'parse5';
import { defaultTreeAdapter, parse } from 'parse5';

type Node = DefaultTreeAdapterTypes.ChildNode | DefaultTreeAdapterTypes.ParentNode;
type Element = DefaultTreeAdapterTypes.Element;

export interface PageForm {
  /** where the form posts, as an absolute URL */
  action: string;
  /** every named input with its value, hidden fields included */
  fields: Record<string, string>;
  /** the input names the form has */
  names: string[];
}

export interface PageAnswer {
  status: number;
  text: string;
  location: string;
  forms: PageForm[];
}

function attribute(element: Element, name: string): string | undefined {
  return element.attrs.find((a) => a.name === name)?.value;
}

function* elements(node: Node): Generator<Element> {
  if (defaultTreeAdapter.isElementNode(node)) yield node;
  const children = 'childNodes' in node ? node.childNodes : [];
  for (const child of children) yield* elements(child);
}

export function formsOf(html: string, pageUrl: string): PageForm[] {
  const forms: PageForm[] = [];
  for (const element of elements(parse(html))) {
    if (element.tagName !== 'form') continue;
    const fields: Record<string, string> = {};
    const names: string[] = [];
    for (const input of elements(element)) {
      const name = input.tagName === 'input' ? attribute(input, 'name') : undefined;
      if (name === undefined) continue;
      names.push(name);
      fields[name] = attribute(input, 'value') ?? '';
    }
    forms.push({ action: new URL(attribute(element, 'action') ?? '', pageUrl).href, fields, names });
  }
  return forms;
}

/** A browser with its own cookies, pointed at one site; redirects are reported, not followed. */
export class TestBrowser {
  readonly cookies = new Map<string, string>();
  readonly origin: string;

  constructor(origin: string) {
    this.origin = origin;
  }

  private cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  private async answer(response: Response, url: string): Promise<PageAnswer> {
    for (const header of response.headers.getSetCookie()) {
      const [pair] = header.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      if (value && !/max-age=0|expires=thu, 01 jan 1970/i.test(header)) this.cookies.set(name, value);
      else this.cookies.delete(name);
    }
    const text = await response.text();
    return {
      status: response.status,
      text,
      location: response.headers.get('location') ?? '',
      forms: formsOf(text, url),
    };
  }

  async open(path: string): Promise<PageAnswer> {
    const url = new URL(path, this.origin).href;
    const response = await fetch(url, { redirect: 'manual', headers: { Cookie: this.cookieHeader() } });
    return this.answer(response, url);
  }

  /**
   * Posts `fields` to `action` as a form on a page of `from` (the browser's Origin and Sec-Fetch-Site);
   * `from: null` leaves both headers out, as an older browser or a plain client does.
   */
  async post(
    action: string,
    fields: Record<string, string>,
    from: string | null = this.origin,
  ): Promise<PageAnswer> {
    const url = new URL(action, this.origin).href;
    const headers: Record<string, string> = {
      'Content-Type': 'application/x-www-form-urlencoded',
      Cookie: this.cookieHeader(),
    };
    if (from !== null) {
      headers.Origin = from;
      const target = new URL(url);
      // An opaque origin ("null": a sandboxed frame, a data: page) is never the same site.
      const host = URL.canParse(from) ? new URL(from).hostname : '';
      headers['Sec-Fetch-Site'] =
        from === target.origin ? 'same-origin' : host === target.hostname ? 'same-site' : 'cross-site';
    }
    const response = await fetch(url, {
      method: 'POST',
      redirect: 'manual',
      headers,
      body: new URLSearchParams(fields),
    });
    return this.answer(response, url);
  }

  /** Opens the page and sends its form that has every name of `fill`, with the page's own fields. */
  async submit(path: string, fill: Record<string, string>): Promise<PageAnswer> {
    const page = await this.open(path);
    const form = page.forms.find((f) => Object.keys(fill).every((name) => f.names.includes(name)));
    if (!form)
      throw new Error(`No form on ${path} for ${Object.keys(fill).join(', ')} (status ${page.status})`);
    return this.post(form.action, { ...form.fields, ...fill });
  }
}
