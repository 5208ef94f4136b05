// Plain server-rendered pages: every interpolated value goes through `escape`.
import { LOCALES, type Locale, localePrefix } from '../http/locale.ts';
import { pageTexts } from './texts.ts';

/**
 * The ampersand goes first: replaced last, it would also hit the entities made here and turn
 * `&lt;` into `&amp;lt;`.
 */
export function escapeHtml(value: unknown): string {
  return String(value)
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** Marks already-escaped markup so `page` does not escape it again. */
export interface Html {
  html: string;
}

/**
 * Copies the literal parts as they are and escapes the values, except those that are already Html.
 * Array items follow the same rule and are joined without a separator. For example,
 * `<p>${'a<b'}</p>` gives `<p>a&lt;b</p>`.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  values.forEach((value, index) => {
    if (Array.isArray(value)) out += value.map((v) => (isHtml(v) ? v.html : escapeHtml(v))).join('');
    else out += isHtml(value) ? value.html : escapeHtml(value);
    // A template has one more literal part than values, so this index exists even after the last
    // value.
    out += strings[index + 1];
  });
  return { html: out };
}

function isHtml(value: unknown): value is Html {
  return typeof value === 'object' && value !== null && typeof (value as Html).html === 'string';
}

const STYLE = `body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#111}
nav a{margin-right:1rem}form{display:grid;gap:.6rem;max-width:22rem}input{padding:.4rem}button{padding:.5rem;cursor:pointer}
.error{color:#b00020}.note{color:#333;background:#f4f4f4;padding:.6rem;border-radius:.3rem}`;

/**
 * The outer template is a plain string, so the locale and title are escaped by hand there; the
 * inner one is tagged with `html`, which escapes the title itself and lets `body` through as
 * markup. An empty prefix would make an empty link, hence the fallback to `/`.
 */
export function page(locale: Locale, title: string, body: Html): string {
  const t = pageTexts(locale);
  const p = localePrefix(locale);
  const languages = LOCALES.map((l) => html`<a href="${localePrefix(l) || '/'}" hreflang="${l}">${l}</a> `);
  return `<!doctype html>
<html lang="${escapeHtml(locale)}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; form-action 'self' http://127.0.0.1:*; base-uri 'none'">
<title>${escapeHtml(title)} · Corvel</title><style>${STYLE}</style></head>
<body>${
    html`<nav><a href="${p || '/'}">${t.home}</a><a href="${p}/pdf">${t.pdfTitle}</a><a href="${p}/restaurar-imagenes/cuenta">${t.accountTitle}</a></nav>
<main><h1>${title}</h1>${body}</main>
<footer><p><a href="${p}/privacidad">${t.privacyTitle}</a> · <a href="${p}/terminos">${t.termsTitle}</a> · ${languages}</p></footer>`
      .html
  }</body></html>`;
}
