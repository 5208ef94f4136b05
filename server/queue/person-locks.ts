// One PDF job at a time per person. In one process a set does; across front ends the lock is a Redis key
// that its holder renews while the job runs, so a front end that dies frees its people within seconds.
import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import { engineAway } from './wire.ts';

export interface PersonLocks {
  /**
   * The release when this person had no PDF job running, else null. The release resolves once every front end
   * sees the person free, so the person's next job, wherever it lands, is not refused.
   */
  take(person: string): Promise<(() => Promise<void>) | null>;
}

export class LocalPersonLocks implements PersonLocks {
  private readonly busy = new Set<string>();

  async take(person: string): Promise<(() => Promise<void>) | null> {
    if (this.busy.has(person)) return null;
    this.busy.add(person);
    return async () => {
      this.busy.delete(person);
    };
  }
}

const RELEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`;
const RENEW = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end return 0`;

export class SharedPersonLocks implements PersonLocks {
  private readonly redis: Redis;
  private readonly ttlMs: number;

  constructor(redis: Redis, ttlMs = 15_000) {
    this.redis = redis;
    this.ttlMs = ttlMs;
  }

  async take(person: string): Promise<(() => Promise<void>) | null> {
    const key = `corvel:busy:${person}`;
    const token = randomBytes(12).toString('hex');
    let answer: string | null;
    try {
      answer = await this.redis.set(key, token, 'PX', this.ttlMs, 'NX');
    } catch {
      throw engineAway();
    }
    if (answer !== 'OK') return null;
    const timer = setInterval(() => {
      this.redis.eval(RENEW, 1, key, token, this.ttlMs).catch(() => {});
    }, this.ttlMs / 3);
    timer.unref();
    return async () => {
      clearInterval(timer);
      // An engine that is away lets the key lapse by itself within its time to live.
      await this.redis.eval(RELEASE, 1, key, token).catch(() => {});
    };
  }
}
