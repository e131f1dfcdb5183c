// The one transport for every service request: addresses, signatures, the
// envelope and the three service errors.
import { md5 } from 'js-md5';
import { config } from '../config';
import { isJsonMap, kindOf, readString, type JsonMap } from '../data/record_json';
import type { AppLocalizations, LangKey } from './applocalizations';
import { debugPrint } from './debug_log';
import { canBeSegment } from './path_segment';

/** The HTTP answer as the errors carry it. */
export interface HttpResponse {
  status: number;
  reasonPhrase: string;
  body: string;
}

export class WebserviceResponse {
  constructor(
    readonly status: string | null,
    readonly message: string | null,
    readonly messageInfo: string | null,
  ) {}

  static fromJson(json: JsonMap): WebserviceResponse {
    return new WebserviceResponse(
      readString(json, 'status', 'WebserviceResponse'),
      readString(json, 'message', 'WebserviceResponse'),
      readString(json, 'messageInfo', 'WebserviceResponse'),
    );
  }
}

/** The request failed before any answer arrived (or no answer came in time). */
export class ConnectionError extends Error {
  /** The text's key, for screens that show it before a localisation is handed over. */
  readonly key: LangKey = 'error.connection';

  constructor() {
    // The text is taken when the error is made: before the main screen has
    // handed over a localisation it is the missing-key form.
    super(Endpoint.L ? Endpoint.L._l('error.connection') : '{error.connection}');
    this.name = 'ConnectionError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The service said neither "OK" nor anything else, and HTTP was not 200. */
export class StatusError extends Error {
  constructor(
    readonly response: HttpResponse,
    message?: string,
  ) {
    super(message ?? `${response.reasonPhrase} (${response.status}) ${response.body}`);
    this.name = 'StatusError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The service refused with a message. */
export class ContentError extends StatusError {
  constructor(
    response: HttpResponse,
    readonly webserviceResponse: WebserviceResponse,
  ) {
    const { status, message } = webserviceResponse;
    super(response, status === 'ERROR' || status === null ? `${message}` : `${status}: ${message}`);
    this.name = 'ContentError';
  }
}

/** The text form of any failure, as screens and log lines show it. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/**
 * The sentence a screen shows for a failed request: the connection text, the service's own
 * message when it refused with one, and for anything else (an answer that cannot be read, a
 * status without a message, a fault of the app) "error.answer". The details go to the log
 * only: no exception text reaches the user.
 */
export function failureText(e: unknown, L: AppLocalizations | null): string {
  if (e instanceof ConnectionError) return L ? L._l(e.key) : e.message;
  if (e instanceof ContentError) {
    const message = e.webserviceResponse.message?.trim() ?? '';
    if (message !== '') return message;
  }
  debugPrint(`Answer error: ${errorText(e)}`);
  return L ? L.errorAnswer : '{error.answer}';
}

/**
 * Whether sending a failed request again may help: no answer, a fault of the server, an answer
 * that could not be read. A refusal with the service's own message for a request it will always
 * refuse (an unknown code, say) is not.
 */
export function retryable(e: unknown): boolean {
  if (!(e instanceof ContentError)) return true;
  const status = e.response.status;
  return status >= 500 || status === 408 || status === 429;
}

type Query = Record<string, string>;

/** Told as an answer arrives: its bytes so far, and its whole size when that is known. */
export type ProgressListener = (received: number, total: number | null) => void;

/** The body's text, telling the listener of each piece that arrives. */
async function readBody(response: Response, onProgress?: ProgressListener): Promise<string> {
  const reader = onProgress ? response.body?.getReader() : undefined;
  if (!onProgress || !reader) return response.text();
  // The length a compressed answer travels with is not that of the text it arrives as.
  const length = Number(response.headers.get('content-length'));
  const total =
    response.headers.get('content-encoding') === null && Number.isFinite(length) && length > 0
      ? length
      : null;
  const decoder = new TextDecoder();
  let text = '';
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    text += decoder.decode(value, { stream: true });
    onProgress(received, total);
  }
  return text + decoder.decode();
}

/** What the transport needs from the app, handed in at start-up (app data sits above it). */
export interface TransportContext {
  /** The secret that signs every request. */
  secret(): string;
  /** The app version sent as "v". */
  version(): string;
  /** Whether a token is the user's own (a refusal of it is worth one renewal). */
  isUserToken(token: string): boolean;
  /**
   * Forgets a user token the service refused and registers again; gives the new
   * token, or null when there is none.
   */
  renewUserToken(refused: string): Promise<string | null>;
}

const unconfigured: TransportContext = {
  secret: () => '',
  version: () => '',
  isUserToken: () => false,
  renewUserToken: () => Promise.resolve(null),
};

/** The service refused the signature or does not know the token. */
const UNAUTHORIZED = 401;

export class Endpoint {
  /** The current localisation; set by the main screen on every build. */
  static L: AppLocalizations | null = null;

  private static context: TransportContext = unconfigured;

  static configure(context: TransportContext | null): void {
    Endpoint.context = context ?? unconfigured;
  }

  /** The language tag sent as "lang". */
  static get locale(): string {
    return Endpoint.L ? Endpoint.L.localeTag : 'de-DE';
  }

  /**
   * One path segment. Every id or code placed into a path goes through here,
   * so that a scanned code holding "/", "?", "%" or "#" stays one segment and
   * can never reach another operation.
   */
  static segment(id: string | number): string {
    const s = String(id);
    if (!canBeSegment(s)) {
      throw new RangeError(`Endpoint.segment: "${s}" cannot be sent as a path segment`);
    }
    return encodeURIComponent(s);
  }

  /** The service address of an operation path ("/user/filter"). */
  static uri(path: string, options: { queryParameters?: Query } = {}): URL {
    if (!path.startsWith('/'))
      throw new RangeError(`Endpoint.uri: path must begin with "/": ${path}`);
    const url = new URL(`${config.serviceUrl}/v2${path}`);
    const query = new URLSearchParams(options.queryParameters);
    query.append('lang', Endpoint.locale);
    query.append('v', Endpoint.context.version());
    url.search = query.toString();
    return url;
  }

  static async get(
    uri: URL,
    options: { encrypt?: string | null; onProgress?: ProgressListener } = {},
  ): Promise<JsonMap> {
    debugPrint(`API GET: ${uri.toString()}`);
    return Endpoint._send(
      options.encrypt ?? null,
      (token) => {
        const signed = Endpoint._encryptRequest(uri, token);
        return fetch(signed, { method: 'GET', signal: Endpoint._timeout() });
      },
      options.onProgress,
    );
  }

  static async post(
    uri: URL,
    token: string | null,
    options: { body?: Query } = {},
  ): Promise<JsonMap> {
    debugPrint(`API POST: ${uri.toString()}`);
    return Endpoint._send(token, (t) => {
      const body = Endpoint._encryptBody(uri, options.body, t);
      return fetch(uri, {
        method: 'POST',
        body: body ? new URLSearchParams(body) : undefined,
        signal: Endpoint._timeout(),
      });
    });
  }

  /** A POST whose body is a JSON object; the signature travels in it, as "at" and "t". */
  static async postJson(uri: URL, token: string | null, body: JsonMap): Promise<JsonMap> {
    debugPrint(`API POST: ${uri.toString()}`);
    return Endpoint._send(token, (t) =>
      fetch(uri, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(
          t === null ? body : { ...body, at: t, t: Endpoint._signature(uri, t) },
        ),
        signal: Endpoint._timeout(),
      }),
    );
  }

  static async delete(uri: URL, token: string | null): Promise<JsonMap> {
    debugPrint(`API DELETE: ${uri.toString()}`);
    return Endpoint._send(token, (t) => {
      const signed = Endpoint._encryptRequest(uri, t);
      return fetch(signed, { method: 'DELETE', signal: Endpoint._timeout() });
    });
  }

  /**
   * Sends once; when the service refuses the user's token (its database was reset,
   * or the token was never valid), renews the token and sends once more.
   */
  private static async _send(
    token: string | null,
    request: (token: string | null) => Promise<Response>,
    onProgress?: ProgressListener,
  ): Promise<JsonMap> {
    const response = await Endpoint._checkConnectionError(() => request(token), onProgress);
    if (response.status === UNAUTHORIZED && token !== null && Endpoint.context.isUserToken(token)) {
      debugPrint('API: user token refused, registering again');
      const renewed = await Endpoint.context.renewUserToken(token);
      if (renewed !== null && renewed !== token) {
        return Endpoint._processResponse(
          await Endpoint._checkConnectionError(() => request(renewed), onProgress),
        );
      }
    }
    return Endpoint._processResponse(response);
  }

  /** Every request gives up after the configured time, as a connection failure. */
  private static _timeout(): AbortSignal | undefined {
    return typeof AbortSignal.timeout === 'function'
      ? AbortSignal.timeout(config.requestTimeoutMs)
      : undefined;
  }

  /** md5(secret + token + percent-encoded path incl. "/v2"), lower-case hex. */
  static _signature(uri: URL, token: string): string {
    return md5(Endpoint.context.secret() + token + uri.pathname);
  }

  static _encryptRequest(uri: URL, token: string | null): URL {
    if (token === null) return uri;
    const signed = new URL(uri.toString());
    signed.searchParams.append('at', token);
    signed.searchParams.append('t', Endpoint._signature(uri, token));
    return signed;
  }

  static _encryptBody(uri: URL, body: Query | undefined, token: string | null): Query | undefined {
    if (token === null) return body;
    return { ...body, at: token, t: Endpoint._signature(uri, token) };
  }

  /** Runs the request; a failure before any answer becomes a ConnectionError. */
  static async _checkConnectionError(
    request: () => Promise<Response>,
    onProgress?: ProgressListener,
  ): Promise<HttpResponse> {
    try {
      const response = await request();
      // A connection broken while the body arrives is still a connection failure.
      const body = await readBody(response, onProgress);
      return { status: response.status, reasonPhrase: response.statusText, body };
    } catch (e) {
      debugPrint(`API ERROR: ${errorText(e)}`);
      throw new ConnectionError();
    }
  }

  static _processResponse(response: HttpResponse): JsonMap {
    try {
      const json: unknown = JSON.parse(response.body);
      if (!isJsonMap(json)) throw new TypeError(`Reply: expected object, got ${kindOf(json)}`);
      const envelope = WebserviceResponse.fromJson(json);
      if (envelope.status === 'OK') return json;
      if (envelope.message !== null) throw new ContentError(response, envelope);
      if (response.status !== 200) throw new StatusError(response);
      return json;
    } catch (e) {
      debugPrint(`API ERROR: ${errorText(e)}`);
      throw e;
    }
  }
}
