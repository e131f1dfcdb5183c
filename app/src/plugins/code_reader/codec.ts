// The standard message codec of the code-reader channel: the values both sides
// exchange (null, booleans, numbers, strings, byte and number lists, lists and
// maps of these) written to bytes and read back, and the method codec built on
// it (calls and their success or error envelopes).

/** A value the standard codec carries. Maps are plain objects with string keys. */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | Int32Array
  | Float64Array
  | ChannelValue[]
  | { [key: string]: ChannelValue };

/** A failed call as the native side reports it: a code, a message and optional details. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: ChannelValue = null,
  ) {
    // Error keeps its message as a string, so a null message becomes the empty string here and
    // prints as nothing in toString.
    super(message ?? '');
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${String(this.details)}, null)`;
  }
}

/**
 * These bytes start each value, and writeValue and readValue must agree on them. 5 and 10 have no
 * constant, so readValue throws when it meets one of them as a type.
 */
const NULL = 0;
const TRUE = 1;
const FALSE = 2;
const INT32 = 3;
const INT64 = 4;
const FLOAT64 = 6;
const STRING = 7;
const UINT8LIST = 8;
const INT32LIST = 9;
const FLOAT64LIST = 11;
const LIST = 12;
const MAP = 13;

class Writer {
  private buf = new Uint8Array(64);
  /**
   * The view and buf share one memory: byte and bytes write through buf, the number methods
   * through the view. reserve must therefore replace both together, or numbers would land in the
   * old buffer.
   */
  private view = new DataView(this.buf.buffer);
  private len = 0;

  private reserve(n: number): void {
    if (this.len + n <= this.buf.length) return;
    // Doubles until the new bytes fit: with 60 bytes used and 200 more wanted, the size goes 128,
    // 256, 512. Doubling keeps the number of copies small as a message grows.
    let size = this.buf.length * 2;
    while (size < this.len + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  byte(b: number): void {
    this.reserve(1);
    this.buf[this.len++] = b;
  }

  /** Pads so that the next value starts at a multiple of n. */
  align(n: number): void {
    // The outer remainder makes the padding 0 at a position that is already a multiple: for n = 8,
    // position 9 gives 7 and position 16 gives 0. Positions count from the start of the message,
    // including an envelope's first byte.
    const pad = (n - (this.len % n)) % n;
    for (let i = 0; i < pad; i++) this.byte(0);
  }

  int32(v: number): void {
    this.reserve(4);
    this.view.setInt32(this.len, v, true);
    this.len += 4;
  }

  int64(v: number): void {
    this.reserve(8);
    this.view.setBigInt64(this.len, BigInt(v), true);
    this.len += 8;
  }

  float64(v: number): void {
    this.reserve(8);
    this.view.setFloat64(this.len, v, true);
    this.len += 8;
  }

  bytes(b: Uint8Array): void {
    this.reserve(b.length);
    this.buf.set(b, this.len);
    this.len += b.length;
  }

  /** Sizes below 254 take one byte, up to 0xffff three, beyond five. */
  size(n: number): void {
    // 254 and 255 are markers for a longer size, so they can't be one-byte sizes themselves. 300
    // is written as 254, 44, 1: the marker and then 300 as two bytes, low byte first.
    if (n < 254) this.byte(n);
    else if (n <= 0xffff) {
      this.byte(254);
      this.reserve(2);
      this.view.setUint16(this.len, n, true);
      this.len += 2;
    } else {
      this.byte(255);
      this.reserve(4);
      this.view.setUint32(this.len, n, true);
      this.len += 4;
    }
  }

  done(): Uint8Array {
    return this.buf.slice(0, this.len);
  }
}

class Reader {
  private pos = 0;
  private readonly view: DataView;

  constructor(private readonly buf: Uint8Array) {
    // The message may be a window into a larger buffer. Without the offset the view would read
    // numbers from the start of that buffer, while buf[pos] reads from the start of the message.
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  get hasRemaining(): boolean {
    return this.pos < this.buf.length;
  }

  private need(n: number): void {
    // Runs before the position moves, so a message cut short throws here. bytes relies on it, as
    // slice would silently return fewer bytes than asked for.
    if (this.pos + n > this.buf.length) throw new RangeError('Message corrupted');
  }

  byte(): number {
    this.need(1);
    return this.buf[this.pos++]!;
  }

  align(n: number): void {
    const pad = (n - (this.pos % n)) % n;
    this.need(pad);
    this.pos += pad;
  }

  int32(): number {
    this.need(4);
    const v = this.view.getInt32(this.pos, true);
    this.pos += 4;
    return v;
  }

  int64(): number {
    this.need(8);
    const v = Number(this.view.getBigInt64(this.pos, true));
    this.pos += 8;
    return v;
  }

  float64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  bytes(n: number): Uint8Array {
    this.need(n);
    const out = this.buf.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  size(): number {
    const b = this.byte();
    if (b < 254) return b;
    if (b === 254) {
      this.need(2);
      const v = this.view.getUint16(this.pos, true);
      this.pos += 2;
      return v;
    }
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder();

function writeValue(w: Writer, value: unknown): void {
  if (value === null || value === undefined) w.byte(NULL);
  else if (value === true) w.byte(TRUE);
  else if (value === false) w.byte(FALSE);
  else if (typeof value === 'number') {
    // The value picks the type, not how it was written: 3.0 goes out as INT32, 2147483648 as
    // INT64, and 0.5, NaN or 2^53 as FLOAT64, since 2^53 is no longer a safe integer.
    if (Number.isInteger(value) && value >= -0x80000000 && value <= 0x7fffffff) {
      w.byte(INT32);
      w.int32(value);
    } else if (Number.isSafeInteger(value)) {
      w.byte(INT64);
      w.int64(value);
    } else {
      w.byte(FLOAT64);
      // Padding comes after the type byte. At the start of a message the type is at 0, seven zeros
      // follow and the number starts at 8.
      w.align(8);
      w.float64(value);
    }
  } else if (typeof value === 'string') {
    // Encoded first because the size counts UTF-8 bytes, not characters: 'ß' has length 1 but size
    // 2.
    const b = utf8Encoder.encode(value);
    w.byte(STRING);
    w.size(b.length);
    w.bytes(b);
  } else if (value instanceof Uint8Array) {
    w.byte(UINT8LIST);
    w.size(value.length);
    w.bytes(value);
  } else if (value instanceof Int32Array) {
    w.byte(INT32LIST);
    w.size(value.length);
    // Must follow the size, whose own length of one, three or five bytes changes how much padding
    // is needed.
    w.align(4);
    for (const v of value) w.int32(v);
  } else if (value instanceof Float64Array) {
    w.byte(FLOAT64LIST);
    w.size(value.length);
    w.align(8);
    for (const v of value) w.float64(v);
  } else if (Array.isArray(value)) {
    w.byte(LIST);
    w.size(value.length);
    for (const v of value) writeValue(w, v);
  } else if (value instanceof Map) {
    w.byte(MAP);
    w.size(value.size);
    for (const [k, v] of value) {
      writeValue(w, k);
      writeValue(w, v);
    }
  } else if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    // Only objects whose prototype is Object.prototype itself get here; class instances, such as a
    // Date, end in the TypeError below. A property set to undefined keeps its key and is sent as
    // null.
    const entries = Object.entries(value as Record<string, unknown>);
    w.byte(MAP);
    w.size(entries.length);
    for (const [k, v] of entries) {
      writeValue(w, k);
      writeValue(w, v);
    }
  } else {
    throw new TypeError(`The standard codec cannot carry ${String(value)}`);
  }
}

function readValue(r: Reader): ChannelValue {
  const type = r.byte();
  switch (type) {
    case NULL:
      return null;
    case TRUE:
      return true;
    case FALSE:
      return false;
    case INT32:
      return r.int32();
    case INT64:
      return r.int64();
    case FLOAT64:
      r.align(8);
      return r.float64();
    case STRING:
      return utf8Decoder.decode(r.bytes(r.size()));
    case UINT8LIST:
      return r.bytes(r.size());
    case INT32LIST: {
      const n = r.size();
      r.align(4);
      const out = new Int32Array(n);
      for (let i = 0; i < n; i++) out[i] = r.int32();
      return out;
    }
    case FLOAT64LIST: {
      const n = r.size();
      r.align(8);
      const out = new Float64Array(n);
      for (let i = 0; i < n; i++) out[i] = r.float64();
      return out;
    }
    case LIST: {
      const n = r.size();
      const out: ChannelValue[] = [];
      for (let i = 0; i < n; i++) out.push(readValue(r));
      return out;
    }
    case MAP: {
      const n = r.size();
      const out: { [key: string]: ChannelValue } = {};
      for (let i = 0; i < n; i++) {
        // The key has to be read before its value, as both come from the same running position.
        // Keys that are equal as strings, such as 1 and '1', share one entry and the later value
        // stays.
        const k = readValue(r);
        out[String(k)] = readValue(r);
      }
      return out;
    }
    default:
      throw new RangeError(`Message corrupted: unknown type ${type}`);
  }
}

/** Values to bytes and back. */
export const StandardMessageCodec = {
  encode(value: unknown): Uint8Array {
    const w = new Writer();
    writeValue(w, value);
    return w.done();
  },
  decode(message: Uint8Array | null): ChannelValue {
    // A null message means null, but an empty byte array throws, since even a null value takes one
    // type byte.
    if (message === null) return null;
    const r = new Reader(message);
    const value = readValue(r);
    if (r.hasRemaining) throw new RangeError('Message corrupted: bytes left over');
    return value;
  },
};

export interface MethodCall {
  method: string;
  arguments: ChannelValue;
}

/** Calls and their envelopes: a success is 0 and the result, an error 1, code, message, details. */
export const StandardMethodCodec = {
  encodeMethodCall(call: { method: string; arguments?: unknown }): Uint8Array {
    const w = new Writer();
    writeValue(w, call.method);
    writeValue(w, call.arguments ?? null);
    return w.done();
  },
  decodeMethodCall(message: Uint8Array): MethodCall {
    const r = new Reader(message);
    const method = readValue(r);
    const args = readValue(r);
    if (typeof method !== 'string' || r.hasRemaining) throw new RangeError('Invalid method call');
    return { method, arguments: args };
  },
  encodeSuccessEnvelope(result: unknown): Uint8Array {
    const w = new Writer();
    // This byte is the envelope's kind, not a value type. It shifts what follows: a FLOAT64 result
    // has its type at 1, then six zeros, and the number at 8. decodeEnvelope reads kind and result
    // with one Reader, so the padding agrees.
    w.byte(0);
    writeValue(w, result);
    return w.done();
  },
  encodeErrorEnvelope(code: string, message: string | null = null, details: unknown = null) {
    const w = new Writer();
    w.byte(1);
    writeValue(w, code);
    writeValue(w, message);
    writeValue(w, details);
    return w.done();
  },
  /** The result of a success envelope; an error envelope throws its PlatformException. */
  decodeEnvelope(envelope: Uint8Array): ChannelValue {
    const r = new Reader(envelope);
    const kind = r.byte();
    if (kind === 0) {
      const result = readValue(r);
      if (!r.hasRemaining) return result;
    } else if (kind === 1) {
      const code = readValue(r);
      const message = readValue(r);
      const details = readValue(r);
      if (typeof code === 'string' && (message === null || typeof message === 'string')) {
        if (!r.hasRemaining) throw new PlatformException(code, message, details);
      }
    }
    // Reached by an unknown kind, by bytes left over and by an error whose code or message has the
    // wrong type; a truncated envelope has already thrown in the Reader.
    throw new RangeError('Invalid envelope');
  },
};
