// Writes a big text file piece by piece: pieces gather up to about 1 MB, then go out with back-pressure,
// so a table of any length is never held whole as one string.

import { once } from 'node:events';
import { createWriteStream, type WriteStream } from 'node:fs';

const FLUSH_AT = 1 << 20;

export class TextWriter {
  readonly #stream: WriteStream;
  #pending: string[] = [];
  #size = 0;

  constructor(path: string) {
    this.#stream = createWriteStream(path);
  }

  async write(text: string): Promise<void> {
    this.#pending.push(text);
    this.#size += text.length;
    if (this.#size >= FLUSH_AT) await this.#flush();
  }

  async #flush(): Promise<void> {
    const text = this.#pending.join('');
    this.#pending = [];
    this.#size = 0;
    if (!this.#stream.write(text)) await once(this.#stream, 'drain');
  }

  async close(): Promise<void> {
    if (this.#size) await this.#flush();
    this.#stream.end();
    await once(this.#stream, 'close');
  }

  /** Gives up: closes the file without waiting for what is left. */
  destroy(): void {
    this.#stream.destroy();
  }
}
