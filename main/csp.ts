// The UI page's content security policy. blob: and data: never pass the request filter, so they are
// allowed here only where the UI needs them; 'wasm-unsafe-eval' is for the PDF library's image decoders.
// frame-src 'none' matters: a same-origin child frame could reach parent.corvel.

/** The UI's policy; `fileOrigin` is the shell's file route, where the page also reads granted files. */
export function uiCsp(fileOrigin?: string | null): string {
  return [
    "default-src 'none'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    `connect-src 'self'${fileOrigin ? ` ${fileOrigin}` : ''} blob: data:`,
    "media-src 'self' blob:",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

export const UI_CSP = uiCsp();
