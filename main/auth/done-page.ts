// The page the browser shows once a browser sign-in has worked: self-contained, no scripts, nothing fetched.

export const DONE_PAGE: Readonly<Record<string, { title: string; text: string }>> = Object.freeze({
  es: { title: 'Listo', text: 'Ya puedes volver a Corvel. Esta pestaña se puede cerrar.' },
  en: { title: 'All set', text: 'You can go back to Corvel now. You can close this tab.' },
  de: { title: 'Fertig', text: 'Du kannst jetzt zu Corvel zurückkehren und diesen Tab schließen.' },
  pt: { title: 'Pronto', text: 'Já podes voltar ao Corvel. Podes fechar este separador.' },
  fr: { title: 'C’est fait', text: 'Vous pouvez revenir à Corvel et fermer cet onglet.' },
  it: { title: 'Fatto', text: 'Ora puoi tornare a Corvel e chiudere questa scheda.' },
});

/**
 * Returns the whole page as one string. The caller encodes it and measures the bytes for
 * Content-Length, since accented letters take more than one byte in UTF-8.
 */
export function donePage(locale: string): string {
  // Only exact own keys count: "fr" stays "fr", while "pt-BR" or an inherited name such as
  // "toString" falls back to Spanish.
  const lang = Object.hasOwn(DONE_PAGE, locale) ? locale : 'es';
  const { title, text } = DONE_PAGE[lang];
  // The values go in unescaped. All of them come from the table above or its keys, never from the
  // locale argument, so new texts must be valid HTML. The policy in the head allows inline styles
  // and blocks all else.
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>${title}</title>
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#f5f5f5;color:#262626;font-family:system-ui,sans-serif}
main{background:#fff;border-radius:12px;padding:32px 40px;max-width:420px;text-align:center;box-shadow:0 2px 12px rgba(0,0,0,.08)}
h1{font-size:22px;margin:0 0 12px}
p{margin:0;line-height:1.5}
</style>
</head>
<body><main><h1>${title}</h1><p>${text}</p></main></body>
</html>
`;
}
