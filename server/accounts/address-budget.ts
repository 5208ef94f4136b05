// How many times one connection address did something within a sliding window, kept in memory and bounded:
// the oldest addresses are forgotten first when too many are tracked at once.
export class AddressBudget {
  private readonly times = new Map<string, number[]>();
  private readonly max: number;
  private readonly windowMs: number;
  private readonly tracked: number;

  constructor(max: number, windowMs: number, tracked = 10_000) {
    this.max = max;
    this.windowMs = windowMs;
    this.tracked = tracked;
  }

  /** True while the address has used fewer than `max` within the window. */
  has(address: string, now = Date.now()): boolean {
    return this.recent(address, now).length < this.max;
  }

  spend(address: string, now = Date.now()): void {
    const times = this.recent(address, now);
    times.push(now);
    this.times.delete(address);
    this.times.set(address, times);
    if (this.times.size > this.tracked) {
      const oldest = this.times.keys().next().value;
      if (oldest !== undefined) this.times.delete(oldest);
    }
  }

  private recent(address: string, now: number): number[] {
    const times = (this.times.get(address) ?? []).filter((time) => time > now - this.windowMs);
    if (times.length) this.times.set(address, times);
    else this.times.delete(address);
    return times;
  }
}
