// A failure the server answers with a code. Tool and context endpoints put the code in `error`;
// account endpoints put a sentence in `error` and the code in `code` (see http/ for the two shapes).
export class ServerError extends Error {
  readonly code: string;
  readonly status: number;

  constructor(code: string, status: number, message?: string) {
    super(message ?? code);
    this.code = code;
    this.status = status;
  }
}

/** The bytes of an input are not the format they claim, or a tool could not read them. */
export function badInput(message: string): ServerError {
  return new ServerError('INVALID_FILE', 422, message);
}

/** This machine lacks a program or model the work needs: not worth retrying. */
export function notAvailable(message: string): ServerError {
  return new ServerError('NOT_AVAILABLE', 501, message);
}
