// Connections to the queue engine (Redis). Commands of a front end fail at once while Redis is away rather
// than waiting in ioredis's offline queue, so a request answers UNAVAILABLE instead of hanging; the
// engine's own blocking connections wait and reconnect as BullMQ asks.
import { Redis } from 'ioredis';

/** Checks a --queue= address: redis:// or rediss:// with a host. */
export function parseQueueUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('Invalid --queue: not an address (it is not repeated here: it may hold a password)');
  }
  if ((url.protocol !== 'redis:' && url.protocol !== 'rediss:') || !url.hostname)
    throw new Error('--queue must be a redis:// or rediss:// address');
  return url;
}

const retry = (times: number) => Math.min(100 * 2 ** times, 2000);

/** A connection for plain commands (leases, locks, rate limits) that fails fast while Redis is away. */
export function commandConnection(url: URL): Redis {
  return new Redis(url.href, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 3000,
    // A Redis that hangs fails the command too, so the checks of waiting jobs go on.
    commandTimeout: 5000,
    retryStrategy: retry,
  });
}

/** A connection for BullMQ's workers and event readers, which block and must wait out an outage. */
export function engineConnection(url: URL): Redis {
  return new Redis(url.href, { maxRetriesPerRequest: null, retryStrategy: retry });
}

/** Waits until the first connection is up, so a wrong address fails the start instead of every request. */
export async function connected(redis: Redis, timeoutMs = 5000): Promise<void> {
  if (redis.status === 'ready') return;
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => {
      cleanup();
      fail(new Error('The queue engine did not answer'));
    }, timeoutMs);
    const ready = () => {
      cleanup();
      done();
    };
    const cleanup = () => {
      clearTimeout(timer);
      redis.off('ready', ready);
    };
    redis.on('ready', ready);
  });
}

/** ioredis reports connection errors as events; the callers' own checks handle an engine that is away. */
export function quiet(redis: Redis): Redis {
  redis.on('error', () => {});
  return redis;
}
