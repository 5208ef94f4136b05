// The API partition on Electron: the persistent session's cookie store and net.request, which uses the
// session's cookies and the system's proxy settings.
import { type ClientRequest, type IncomingMessage, net, type Session } from 'electron/main';
import type {
  PartitionRequest,
  PartitionRequestOptions,
  PartitionResponse,
  ShellCookie,
  ShellPartition,
} from '../types.ts';

/** The response body as an async iterable; a response that breaks off ends it with an error. */
async function* bodyOf(response: IncomingMessage): AsyncIterable<Uint8Array> {
  // A generator body runs only when the first chunk is asked for, so the listeners are attached
  // then. They fill this queue and the loop drains it in arrival order, whatever pace the consumer
  // keeps.
  const chunks: Uint8Array[] = [];
  let done = false;
  let failure: Error | undefined;
  let wake = () => {};
  response.on('data', (chunk: Buffer) => {
    // A view of the same memory, not a copy. The offset and length are needed because a Buffer can
    // be a slice of a larger ArrayBuffer.
    chunks.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    wake();
  });
  response.on('end', () => {
    done = true;
    wake();
  });
  response.on('aborted', () => {
    // The first failure wins, so an error that follows the abort does not replace it.
    failure ??= new Error('net::ERR_ABORTED');
    wake();
  });
  response.on('error', (error: Error) => {
    failure ??= error;
    wake();
  });
  for (;;) {
    // Queued chunks go out before the end state is looked at: with two chunks waiting and an abort
    // recorded, the consumer gets both and then the error.
    const chunk = chunks.shift();
    if (chunk) {
      yield chunk;
      continue;
    }
    if (failure) throw failure;
    if (done) return;
    // The executor runs at once, so no event can slip in between the checks above and the
    // assignment of `wake`.
    await new Promise<void>((resolve) => {
      wake = resolve;
    });
  }
}

class NetRequest implements PartitionRequest {
  readonly response: Promise<PartitionResponse>;
  #request: ClientRequest;
  /**
   * Outlives the response promise: a failure after the response head can no longer reject that
   * promise, but it still makes later writes reject.
   */
  #failure: Error | undefined;

  constructor(session: Session, options: PartitionRequestOptions) {
    this.#request = net.request({
      method: options.method,
      url: options.url,
      headers: options.headers,
      session,
      useSessionCookies: true,
      redirect: 'follow',
      cache: 'no-store',
    });
    this.response = new Promise((resolve, reject) => {
      this.#request.on('response', (response) =>
        resolve({ status: response.statusCode, headers: response.headers, body: bodyOf(response) }),
      );
      this.#request.on('error', (error) => {
        this.#failure = error;
        reject(error);
      });
      this.#request.on('abort', () => {
        // An abort that follows an error keeps the error, so writes go on reporting the original
        // cause.
        this.#failure ??= new Error('net::ERR_ABORTED');
        reject(this.#failure);
      });
    });
    // Callers that only write must not see an unhandled rejection.
    this.response.catch(() => {});
  }

  write(chunk: Uint8Array): Promise<void> {
    if (this.#failure) return Promise.reject(this.#failure);
    return new Promise((resolve, reject) => {
      // The Buffer shares the chunk's memory, so the caller must leave it unchanged until the
      // promise settles. The failure is read again in the callback because the request may have
      // failed since the check above.
      this.#request.write(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength), undefined, () =>
        this.#failure ? reject(this.#failure) : resolve(),
      );
    });
  }
  end(): void {
    // Needed for a request without a body too, which is not sent until it is ended.
    this.#request.end();
  }
  abort(): void {
    this.#request.abort();
  }
  uploadProgress(): { active: boolean; current: number; total: number } {
    const { active, current, total } = this.#request.getUploadProgress();
    return { active, current, total };
  }
}

/**
 * Cookies and requests share the one session, so a cookie set here goes with later requests it
 * matches.
 */
export function electronPartition(session: Session): ShellPartition {
  return {
    cookies: {
      async get(filter) {
        const cookies = await session.cookies.get(filter);
        return cookies.map(
          (c): ShellCookie => ({
            name: c.name,
            value: c.value,
            domain: c.domain,
            path: c.path,
            secure: c.secure,
            httpOnly: c.httpOnly,
            sameSite: c.sameSite,
            expirationDate: c.expirationDate,
          }),
        );
      },
      set: (details) => session.cookies.set(details),
      remove: (url, name) => session.cookies.remove(url, name),
    },
    request: (options) => new NetRequest(session, options),
    clearStorageData: (storages) => session.clearStorageData({ storages }),
  };
}
