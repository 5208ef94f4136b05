// The rate limit's room for one large conversion batch. A client's declared batch size alone proves nothing
// (any client can send it on every request), so the first conversion of a batch opens an allowance that the
// server counts down itself, and an address can open one only every so often.

export interface BatchAllowanceOptions {
  /** the plain per-window limit; a batch no larger than it needs no allowance */
  max: number;
  windowMs: number;
  /** the most requests one allowance holds (the most files one job may name) */
  largest: number;
  /** windows that must pass after an allowance was opened before the same address opens the next */
  cooldownWindows?: number;
  now?: () => number;
}

interface Allowance {
  remaining: number;
  opened: number;
}

const DEFAULT_COOLDOWN_WINDOWS = 10;

export class BatchAllowances {
  private readonly options: BatchAllowanceOptions;
  private readonly byAddress = new Map<string, Allowance>();

  constructor(options: BatchAllowanceOptions) {
    this.options = options;
  }

  private get lifetimeMs(): number {
    return (this.options.cooldownWindows ?? DEFAULT_COOLDOWN_WINDOWS) * this.options.windowMs;
  }

  /**
   * Whether this request is paid for by its address's batch allowance (and so skips the plain count).
   * A conversion declaring a batch larger than the plain limit opens the allowance when the address has none
   * and opened none within the cool-down; every conversion of the address spends one until none is left.
   */
  spend(
    request: { method: string; url: string; headers: Record<string, unknown> },
    address: string,
  ): boolean {
    if (request.method !== 'POST' || request.url.split('?')[0] !== '/api/file-converter') return false;
    const now = this.options.now?.() ?? Date.now();
    this.forgetOld(now);
    let allowance = this.byAddress.get(address);
    if (!allowance) {
      const declared = declaredBatch(request.headers['x-conversion-batch-size']);
      if (declared <= this.options.max) return false;
      allowance = { remaining: Math.min(declared, this.options.largest), opened: now };
      this.byAddress.set(address, allowance);
    }
    if (allowance.remaining === 0) return false;
    allowance.remaining--;
    return true;
  }

  private forgetOld(now: number): void {
    for (const [address, allowance] of this.byAddress) {
      if (now - allowance.opened >= this.lifetimeMs) this.byAddress.delete(address);
    }
  }
}

export function declaredBatch(header: unknown): number {
  const value = Number(Array.isArray(header) ? header[0] : header);
  return Number.isInteger(value) && value > 0 ? value : 0;
}
