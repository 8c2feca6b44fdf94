import { Redis } from 'ioredis';
import { MAX_COUNTED_KEYS } from './window-counts';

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

/**
 * Windows kept per window length, each map in the order its windows end (a renewed window goes
 * to the back), so that the expired ones are always at the front: each addition forgets a few of
 * them, and no call ever walks the whole map, however many clients there are. Past `maxKeys`
 * windows of one length, the one ending soonest goes too, so that a flood of new keys within one
 * window cannot grow memory without bound (a key pushed out starts again from nothing).
 */
export class MemoryCounters implements Counters {
  private readonly byLength = new Map<number, Map<string, { used: number; endsAt: number }>>();
  private readonly lengthOf = new Map<string, number>();

  constructor(private readonly maxKeys = MAX_COUNTED_KEYS) {}

  async add(key: string, amount: number, windowMs: number): Promise<Usage> {
    const now = Date.now();
    let windows = this.byLength.get(windowMs);
    if (!windows) this.byLength.set(windowMs, (windows = new Map()));
    this.forgetExpired(windows, now);
    let window = windows.get(key);
    if (!window || window.endsAt <= now) {
      windows.delete(key);
      window = { used: 0, endsAt: now + windowMs };
      windows.set(key, window);
      this.lengthOf.set(key, windowMs);
      if (windows.size > this.maxKeys) {
        const soonest = windows.keys().next().value!;
        windows.delete(soonest);
        this.lengthOf.delete(soonest);
      }
    }
    window.used += amount;
    return { used: window.used, resetInMs: window.endsAt - now };
  }

  async peek(key: string): Promise<Usage> {
    const now = Date.now();
    const length = this.lengthOf.get(key);
    const window = length === undefined ? undefined : this.byLength.get(length)?.get(key);
    return window && window.endsAt > now
      ? { used: window.used, resetInMs: window.endsAt - now }
      : { used: 0, resetInMs: 0 };
  }

  async close(): Promise<void> {
    this.byLength.clear();
    this.lengthOf.clear();
  }

  /** How many windows are kept, expired ones not yet forgotten included. */
  get size(): number {
    let size = 0;
    for (const windows of this.byLength.values()) size += windows.size;
    return size;
  }

  private forgetExpired(windows: Map<string, { endsAt: number }>, now: number): void {
    let budget = 4;
    for (const [key, window] of windows) {
      if (window.endsAt > now || budget-- === 0) return;
      windows.delete(key);
      this.lengthOf.delete(key);
    }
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
