// Sending products the way the app does (a signed JSON body), from a chosen client address,
// and the pictures the tests send.
import { request as httpRequest } from 'node:http';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import type { Reply, User } from './client.js';

export interface ContributionBody {
  name?: unknown;
  brand?: unknown;
  incis?: unknown;
  photo?: unknown;
}

/** POSTs a contribution signed by the user, from a loopback address of its own if given. */
export function contribute(
  user: User,
  code: string,
  body: ContributionBody,
  from = '127.0.0.1',
): Promise<Reply> {
  const path = `/v2/product/${encodeURIComponent(code)}/contribution`;
  const text = JSON.stringify({ ...body, at: user.token, t: user.signature(path) });
  const url = `${user.service.base}${path}?lang=en-GB&v=1.0.0`;
  return new Promise((ok, fail) => {
    const req = httpRequest(
      url,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(text),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(raw);
          } catch {
            json = undefined;
          }
          const headers = new Headers();
          for (const [k, v] of Object.entries(res.headers)) {
            if (typeof v === 'string') headers.set(k, v);
          }
          ok({ status: res.statusCode ?? 0, json, text: raw, headers });
        });
      },
    );
    req.on('error', fail);
    req.end(text);
  });
}

/** A photo of the given size and format, with a little to see on it. */
export async function picture(
  width: number,
  height: number,
  format: 'jpeg' | 'png' | 'webp' = 'jpeg',
): Promise<Buffer> {
  const image = sharp({
    create: { width, height, channels: 3, background: { r: 83, g: 142, b: 204 } },
  }).composite([
    {
      input: Buffer.from(
        `<svg width="${width}" height="${height}"><rect x="10%" y="10%" width="40%" height="60%" fill="#fff"/></svg>`,
      ),
    },
  ]);
  return image.toFormat(format).toBuffer();
}

/** Valid EAN-13 codes the seed does not hold, one per call. */
export function freshCodes(): () => string {
  let n = 0;
  return () => {
    const body = `20${String(Date.now() % 1e6).padStart(6, '0')}${String(n++).padStart(4, '0')}`;
    let sum = 0;
    for (let i = 0; i < 12; i++) sum += Number(body[11 - i]) * (i % 2 === 0 ? 3 : 1);
    return body + String((10 - (sum % 10)) % 10);
  };
}

function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/**
 * A valid PNG of side × side black pixels (1 bit each) that packs into a few kilobytes but
 * unpacks into side² pixels: a picture bomb.
 */
export function pictureBomb(side: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 1; // bit depth
  ihdr[9] = 0; // greyscale
  const raw = Buffer.alloc(side * (1 + Math.ceil(side / 8)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
