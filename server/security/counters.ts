import { Redis } from 'ioredis';

/** What a client has used of one budget in the current window, and when the window ends. */
export interface Usage {
  used: number;
  resetInMs: number;
}

/**
 * Fixed-window budgets counted in any unit (requests, characters, bytes): in this process's
 * memory, or in Redis so that every process and machine behind one address shares them.
 */
export interface Counters {
  /** Adds `amount` to the key's count in the current window of `windowMs` and gives the total. */
  add(key: string, amount: number, windowMs: number): Promise<Usage>;
  /** The key's count without adding to it. */
  peek(key: string): Promise<Usage>;
  close(): Promise<void>;
}

/** Past this many keys the expired ones are swept; the sweep runs at most once a second. */
const SWEEP_AT = 10_000;

export class MemoryCounters implements Counters {
  private readonly windows = new Map<string, { used: number; endsAt: number }>();
  private lastSweep = 0;

  async add(key: string, amount: number, windowMs: number): Promise<Usage> {
    const now = Date.now();
    this.sweep(now);
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      window = { used: 0, endsAt: now + windowMs };
      this.windows.set(key, window);
    }
    window.used += amount;
    return { used: window.used, resetInMs: window.endsAt - now };
  }

  async peek(key: string): Promise<Usage> {
    const now = Date.now();
    const window = this.windows.get(key);
    return window && window.endsAt > now
      ? { used: window.used, resetInMs: window.endsAt - now }
      : { used: 0, resetInMs: 0 };
  }

  async close(): Promise<void> {
    this.windows.clear();
  }

  /** Expired windows go in one pass, and only now and then: a flood of new keys stays cheap. */
  private sweep(now: number): void {
    if (this.windows.size < SWEEP_AT || now - this.lastSweep < 1000) return;
    this.lastSweep = now;
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}

// One round trip: the window starts with the first addition and ends with the key.
const ADD = `
local used = redis.call('INCRBY', KEYS[1], ARGV[1])
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  ttl = tonumber(ARGV[2])
end
return {used, ttl}`;

export class RedisCounters implements Counters {
  constructor(
    private readonly redis: Redis,
    private readonly prefix = 'kelto:',
  ) {}

  async add(key: string, amount: number, windowMs: number): Promise<Usage> {
    const [used, ttl] = (await this.redis.eval(ADD, 1, this.prefix + key, amount, windowMs)) as [number, number];
    return { used, resetInMs: ttl };
  }

  async peek(key: string): Promise<Usage> {
    const [used, ttl] = await Promise.all([this.redis.get(this.prefix + key), this.redis.pttl(this.prefix + key)]);
    return { used: Number(used ?? 0), resetInMs: Math.max(0, ttl) };
  }

  async close(): Promise<void> {}
}

/**
 * A client for KELTO_REDIS_URL. A command waits at most a few seconds for a lost connection to come
 * back and then fails, so that a request is refused (503) rather than left hanging or let through
 * unlimited.
 */
export function connectRedis(url: string): Redis {
  const redis = new Redis(url, {
    maxRetriesPerRequest: 2,
    connectTimeout: 3000,
    commandTimeout: 3000,
    lazyConnect: false,
  });
  // Reconnection is ioredis's work; without a listener a lost connection would end the process.
  redis.on('error', () => undefined);
  return redis;
}
