import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import type { BuildServerOptions } from '../src/app.js';
import { credentialsFrom } from '../src/config.js';

export const credentials = credentialsFrom({});

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
  text: string;
  headers: Headers;
}

/** A running service on a free loopback port with its own fresh database file. */
export class TestService {
  private constructor(
    readonly app: FastifyInstance,
    readonly base: string,
    readonly dataDir: string,
  ) {}

  static async start(options: Partial<BuildServerOptions> = {}): Promise<TestService> {
    const dir = mkdtempSync(join(tmpdir(), 'inci-service-'));
    const app = await buildServer({ dataDir: dir, credentials, ...options });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (typeof address !== 'object' || !address) throw new Error('no address');
    return new TestService(app, `http://127.0.0.1:${address.port}`, dir);
  }

  async close(): Promise<void> {
    await this.app.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  async request(method: string, pathAndQuery: string, init: RequestInit = {}): Promise<Reply> {
    const r = await fetch(this.base + pathAndQuery, { method, ...init });
    const text = await r.text();
    let json: unknown = undefined;
    try {
      json = JSON.parse(text);
    } catch {
      // not every answer is JSON (pages, pictures)
    }
    return { status: r.status, json, text, headers: r.headers };
  }

  /** Registers a user the way the app does, signed with a platform's app token. */
  async register(platform: keyof typeof credentials = 'web'): Promise<User> {
    const { secret, token } = credentials[platform];
    const path = '/v2/user/register';
    const r = await this.get(
      `${path}?lang=de-DE&v=1.0.0&at=${q(token)}&t=${md5(secret + token + path)}`,
    );
    if (r.status !== 200 || typeof r.json?.auth_token !== 'string') {
      throw new Error(`registration failed: ${r.status} ${r.text}`);
    }
    return new User(this, r.json.auth_token, credentials[platform].secret);
  }

  get(pathAndQuery: string): Promise<Reply> {
    return this.request('GET', pathAndQuery);
  }
}

function q(s: string): string {
  return encodeURIComponent(s);
}

/** Signs requests like the app's transport: md5(secret + token + encoded path). */
export class User {
  constructor(
    readonly service: TestService,
    readonly token: string,
    readonly secret: string,
  ) {}

  signature(path: string): string {
    return md5(this.secret + this.token + path);
  }

  private query(path: string, params: Record<string, string>, sign: boolean): string {
    const all = new URLSearchParams({
      ...params,
      lang: params.lang ?? 'de-DE',
      v: params.v ?? '1.0.0',
    });
    if (sign) {
      all.set('at', this.token);
      all.set('t', this.signature(path));
    }
    return `${path}?${all.toString()}`;
  }

  get(path: string, params: Record<string, string> = {}): Promise<Reply> {
    return this.service.request('GET', this.query(path, params, true));
  }

  delete(path: string, params: Record<string, string> = {}): Promise<Reply> {
    return this.service.request('DELETE', this.query(path, params, true));
  }

  post(
    path: string,
    body: Record<string, string> = {},
    params: Record<string, string> = {},
  ): Promise<Reply> {
    const form = new URLSearchParams({ ...body, at: this.token, t: this.signature(path) });
    return this.service.request('POST', this.query(path, params, false), {
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: form.toString(),
    });
  }
}

/** Seeded codes used across the tests. */
export const codes = {
  warning: '4012345000115', // shower gel with a recall warning
  plain: '4055006000253', // lemon deo, no warning
  hairDye: '4101002000145', // title rows, warning, message with an information page
  ean8: '40170725',
  upcA: '036000521450',
  pharmacy: '-04100218',
  emptyInci: '4156007000195',
};
