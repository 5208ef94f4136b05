// What one connection address holds on the server at once: open jobs (each with its folder of uploads and
// results) and the bytes of its uploads. Past either bound the next job is refused BUSY, which the app waits
// out and tries again, so a page or a script cannot fill the disk by opening uploads.
import { ServerError } from '../errors.ts';

export interface AddressLimits {
  /** jobs open at once */
  jobs: number;
  /** upload bytes held at once, announced or received, whichever is more */
  bytes: number;
}

/** The app runs two conversions and one PDF job at a time, each of at most 50 MiB. */
export const ADDRESS_LIMITS: AddressLimits = { jobs: 8, bytes: 256 * 1024 * 1024 };

/** One job's part of its address's load. */
export interface LoadShare {
  /** Counts the job's upload as `bytes` long (never less than before); BUSY past the address's bound. */
  charge(bytes: number): void;
  /** Gives the job's part back; safe to call more than once. */
  release(): void;
}

function busy(): ServerError {
  return new ServerError(
    'BUSY',
    409,
    'Too many uploads from this connection at once; it will be tried again',
  );
}

export class AddressLoad {
  private readonly load = new Map<string, { jobs: number; bytes: number }>();
  private readonly limits: AddressLimits;

  constructor(limits: AddressLimits) {
    this.limits = limits;
  }

  open(address: string): LoadShare {
    const entry = this.load.get(address) ?? { jobs: 0, bytes: 0 };
    if (entry.jobs >= this.limits.jobs) throw busy();
    entry.jobs++;
    this.load.set(address, entry);
    let charged = 0;
    let released = false;
    return {
      charge: (bytes) => {
        if (released || bytes <= charged) return;
        entry.bytes += bytes - charged;
        charged = bytes;
        if (entry.bytes > this.limits.bytes) throw busy();
      },
      release: () => {
        if (released) return;
        released = true;
        entry.jobs--;
        entry.bytes -= charged;
        if (entry.jobs === 0) this.load.delete(address);
      },
    };
  }
}
