// A fake of the service behind the real transport: global fetch is replaced,
// every request is recorded, and answers come from per-route handlers.
import { vi } from 'vitest';

export interface SentRequest {
  method: string;
  /** the path after "/v2", still percent-encoded as sent */
  path: string;
  query: URLSearchParams;
  form: URLSearchParams | null;
}

export interface FakeReply {
  status?: number;
  json: unknown;
}

type Handler = (request: SentRequest) => FakeReply | Promise<FakeReply>;

export class FakeService {
  readonly sent: SentRequest[] = [];
  /** when set, every request fails before an answer arrives */
  offline = false;
  /** told of every request as it is sent */
  onRequest: ((request: SentRequest) => void) | null = null;
  private readonly _routes = new Map<string, Handler>();

  /** Answers `method path` (path after "/v2", as sent) with a reply or a handler. */
  on(method: string, path: string, reply: FakeReply | Handler): this {
    this._routes.set(`${method} ${path}`, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /** Forgets the requests and routes of an earlier test and replaces global fetch. */
  reset(): this {
    this.sent.length = 0;
    this._routes.clear();
    this.offline = false;
    this.onRequest = null;
    this.install();
    return this;
  }

  install(): void {
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      this._handle(input, init),
    );
  }

  /** The requests with this method, as "METHOD path" lines, in order. */
  lines(): string[] {
    return this.sent.map((r) => `${r.method} ${r.path}`);
  }

  private async _handle(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const request = input instanceof Request ? input : null;
    const url = new URL(request ? request.url : input.toString());
    const method = (init?.method ?? request?.method ?? 'GET').toUpperCase();
    const rawBody = init?.body ?? (request ? await request.text() : null);
    const form =
      rawBody === null || rawBody === undefined || rawBody === ''
        ? null
        : new URLSearchParams(rawBody instanceof URLSearchParams ? rawBody : String(rawBody));
    const sent: SentRequest = {
      method,
      path: url.pathname.replace(/^\/v2/, ''),
      query: url.searchParams,
      form,
    };
    this.sent.push(sent);
    this.onRequest?.(sent);
    if (this.offline) throw new TypeError('Failed to fetch');
    const handler = this._routes.get(`${method} ${sent.path}`);
    const reply = handler
      ? await handler(sent)
      : { status: 404, json: { status: 'ERROR', message: 'not found' } };
    return new Response(JSON.stringify(reply.json), {
      status: reply.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  }
}

export const ok = (extra: Record<string, unknown> = {}): FakeReply => ({
  json: { status: 'OK', message: '', ...extra },
});
