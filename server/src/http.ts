import type { FastifyRequest } from 'fastify';
import type { MessageKey } from './messages.js';

/** A refusal: becomes the error envelope with this HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly key: MessageKey,
    readonly messageInfo: string | null = null,
  ) {
    super(key);
  }
}

export function ok<T extends object>(
  extra?: T,
): { status: 'OK'; message: string | null; messageInfo: null } & T {
  return { status: 'OK', message: null, messageInfo: null, ...(extra as T) };
}

/** Language chain of a request: its "lang" first, then English, then German. */
export function langChain(req: FastifyRequest): string[] {
  const q = req.query as Record<string, unknown> | undefined;
  const raw = typeof q?.lang === 'string' ? q.lang : '';
  const m = /^([a-z]{2})(?:[-_][A-Za-z]{2})?$/.exec(raw);
  const first = m?.[1] ?? 'de';
  return [...new Set([first, 'en', 'de'])];
}

/** Locale tag for dates, e.g. "de-DE". */
export function localeTag(req: FastifyRequest): string {
  const q = req.query as Record<string, unknown> | undefined;
  const raw = typeof q?.lang === 'string' ? q.lang : '';
  return /^[a-z]{2}-[A-Z]{2}$/.test(raw) ? raw : 'de-DE';
}

/** The raw path as the client sent it, still percent-encoded: what the signature covers. */
export function rawPath(req: FastifyRequest): string {
  const url = req.raw.url ?? '';
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export const hostPattern = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** scheme://host[:port] the client reached us under (used for picture addresses). */
export function serviceBase(req: FastifyRequest): string {
  const host = hostPattern.test(req.host) ? req.host : '127.0.0.1';
  return `${scheme(req)}://${host}`;
}

/** "http" or "https"; behind a trusted proxy its X-Forwarded-Proto, which may hold anything. */
function scheme(req: FastifyRequest): string {
  return req.protocol === 'https' ? 'https' : 'http';
}

export function contentBase(req: FastifyRequest, contentHost: string): string {
  return contentHost && hostPattern.test(contentHost)
    ? `${scheme(req)}://${contentHost}`
    : serviceBase(req);
}

export const envelopeSchema = {
  status: { type: 'string' },
  message: { type: ['string', 'null'] },
  messageInfo: { type: ['string', 'null'] },
} as const;

/** Query members every operation accepts. */
export const commonQuery = {
  lang: { type: 'string', maxLength: 16 },
  v: { type: 'string', maxLength: 32 },
  at: { type: 'string', maxLength: 128 },
  t: { type: 'string', maxLength: 64 },
} as const;

/** Form body of a POST: its "at" and "t" travel there rather than in the query. */
export const signedBody = {
  type: 'object',
  properties: { at: commonQuery.at, t: commonQuery.t },
} as const;

/** A signed form body with these members of its own, all of them required. */
export function signedForm(own: Record<string, unknown>): object {
  return {
    ...signedBody,
    properties: { ...signedBody.properties, ...own },
    required: Object.keys(own),
  };
}

/** A form member holding a JSON array of at most `max` items: the array, or a 400 envelope. */
export function jsonArray(text: string, max: number): unknown[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'bad_request');
  }
  if (!Array.isArray(value) || value.length > max) throw new ApiError(400, 'bad_request');
  return value;
}

export function querySchema(own: Record<string, unknown> = {}): object {
  return { type: 'object', properties: { ...commonQuery, ...own } };
}

export function okResponse(properties: Record<string, unknown>, required: string[] = []): object {
  return {
    200: {
      type: 'object',
      properties: { ...envelopeSchema, ...properties },
      required: ['status', 'message', 'messageInfo', ...required],
    },
  };
}

/** Path parameters: every named member is required. */
export function paramsSchema(properties: Record<string, unknown>): object {
  return { type: 'object', properties, required: Object.keys(properties) };
}

/** An array of objects with these members. */
export function objectArray(properties: Record<string, unknown>): object {
  return { type: 'array', items: { type: 'object', properties } };
}

/** The answer of a list operation: "data" is an array of objects with these members. */
export function listResponse(itemProperties: Record<string, unknown>): object {
  return okResponse({ data: objectArray(itemProperties) });
}
