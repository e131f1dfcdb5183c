import type { FastifyRequest } from 'fastify';
import { ApiError } from './http.js';

/** Counts a request of a key in the shared window that holds now; answers the count so far. */
export type SharedCount = (key: string, windowMs: number) => Promise<number>;

/**
 * Counts requests per client address in fixed windows. Cheap enough to run
 * before any other work, so a flood costs the service almost nothing. Where
 * several instances share a database, what passes here is counted there too,
 * so that the limit holds for all of them together.
 */
export class RateLimiter {
  private counts = new Map<string, number>();
  private windowStart = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly shared?: SharedCount,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether one more request from this address is allowed now. */
  take(address: string): boolean {
    const t = this.now();
    if (t - this.windowStart >= this.windowMs) {
      this.counts = new Map();
      this.windowStart = t;
    }
    const n = (this.counts.get(address) ?? 0) + 1;
    this.counts.set(address, n);
    return n <= this.limit;
  }

  /** An onRequest hook refusing with 429 beyond the limit. */
  hook() {
    return async (req: FastifyRequest): Promise<void> => {
      if (!this.take(req.ip)) throw new ApiError(429, 'too_many_requests');
      if (this.shared && (await this.shared(`register:${req.ip}`, this.windowMs)) > this.limit) {
        throw new ApiError(429, 'too_many_requests');
      }
    };
  }
}
