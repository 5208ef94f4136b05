// The rate limit's batch allowances (server/http/batch-allowance.ts) kept in Redis, so an address gets one
// allowance at a time across all front ends rather than one on each. Opening, counting down and forgetting
// happen in one script, atomically.
import type { Redis } from 'ioredis';
import { type BatchAllowanceOptions, declaredBatch } from '../http/batch-allowance.ts';

const SPEND = `
local left = redis.call('GET', KEYS[1])
if not left then
  local declared = tonumber(ARGV[1])
  if declared <= tonumber(ARGV[2]) then return 0 end
  left = math.min(declared, tonumber(ARGV[3]))
  redis.call('SET', KEYS[1], left, 'PX', ARGV[4])
end
left = tonumber(left)
if left <= 0 then return 0 end
redis.call('SET', KEYS[1], left - 1, 'KEEPTTL')
return 1`;

const DEFAULT_COOLDOWN_WINDOWS = 10;

export class SharedBatchAllowances {
  private readonly redis: Redis;
  private readonly options: BatchAllowanceOptions;

  constructor(redis: Redis, options: BatchAllowanceOptions) {
    this.redis = redis;
    this.options = options;
  }

  async spend(
    request: { method: string; url: string; headers: Record<string, unknown> },
    address: string,
  ): Promise<boolean> {
    if (request.method !== 'POST' || request.url.split('?')[0] !== '/api/file-converter') return false;
    const { max, windowMs, largest } = this.options;
    const lifetime = (this.options.cooldownWindows ?? DEFAULT_COOLDOWN_WINDOWS) * windowMs;
    const declared = declaredBatch(request.headers['x-conversion-batch-size']);
    try {
      const spent = await this.redis.eval(
        SPEND,
        1,
        `corvel:batch:${address}`,
        declared,
        max,
        largest,
        lifetime,
      );
      return spent === 1;
    } catch {
      // The engine is away: the request is counted as usual (and its job will answer UNAVAILABLE).
      return false;
    }
  }
}
