// A failure the server answers with a code. Tool and context endpoints put the code in `error`;
// account endpoints put a sentence in `error` and the code in `code` (see http/ for the two shapes).
// The sentence is an English template with {name} placeholders; it is also the key the answer is
// translated by, so its parameters stay apart until the answer is written.
export type MessageParams = Readonly<Record<string, string | number>>;

export class ServerError extends Error {
  readonly code: string;
  readonly status: number;
  readonly template: string;
  readonly params: MessageParams;

  constructor(code: string, status: number, message?: string, params: MessageParams = {}) {
    const template = message ?? code;
    super(fillTemplate(template, params));
    this.code = code;
    this.status = status;
    this.template = template;
    this.params = params;
  }
}

/** Puts each {name} of a template's parameters in; an unknown name stays as it is. */
export function fillTemplate(template: string, params: MessageParams): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}

/** The bytes of an input are not the format they claim, or a tool could not read them. */
export function badInput(message: string, params?: MessageParams): ServerError {
  return new ServerError('INVALID_FILE', 422, message, params);
}

/** This machine lacks a program or model the work needs: not worth retrying. */
export function notAvailable(message: string, params?: MessageParams): ServerError {
  return new ServerError('NOT_AVAILABLE', 501, message, params);
}
