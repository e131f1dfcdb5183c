/*
 * Serves editorial content and generated pictures: JSON documents under /v2, HTML info pages and
 * SVG images. The JSON documents and info pages come from storage in the request's language chain
 * and pass through one placeholder filler, whose escape function is chosen by the output format.
 * JSON is filled as text and parsed afterwards, while an info page is assembled first and filled
 * as a whole. The picture routes share one set of response headers, and those built on the common
 * helper set them only once drawing has succeeded.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ApiError,
  contentBase,
  langChain,
  localeTag,
  objectArray,
  ok,
  okResponse,
  paramsSchema,
  querySchema,
  serviceBase,
} from '../http.js';
import { introSvg, logoSvg, newsSvg, productSvg } from '../images.js';
import { normalizeCode } from '../codes.js';
import { message } from '../messages.js';
import type { Storage } from '../storage/index.js';

/** Seeded documents name the service and content hosts by placeholder; filled per request. */
function fill(
  text: string,
  req: FastifyRequest,
  contentHost: string,
  escape: (s: string) => string,
): string {
  const lang = localeTag(req);
  return text
    .replaceAll('{{service}}', escape(serviceBase(req)))
    .replaceAll('{{content}}', escape(contentBase(req, contentHost)))
    .replaceAll('{{lang}}', escape(lang));
}

/**
 * Turns a value into the inside of a JSON string literal: stringify escapes it, slice drops the
 * two outer quotes. A value a"b becomes a\"b, so it can replace a placeholder between quotes
 * without ending the string early.
 */
const jsonSafe = (s: string): string => JSON.stringify(s).slice(1, -1);

/**
 * Uses numeric character references, which hold in element text and in quoted attributes alike: &
 * becomes &#38; and < becomes &#60;. All five characters are replaced in one pass, so the
 * ampersands it writes are not escaped again.
 */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function contentRoutes(app: FastifyInstance, storage: Storage, contentHost: string): void {
  const doc = async (req: FastifyRequest, kind: string, key: string): Promise<unknown> => {
    const body = await storage.document(kind, key, langChain(req));
    if (body === undefined) throw new ApiError(404, 'not_found');
    // Filling comes before parsing, while the placeholders are still part of the raw JSON text.
    // That is why the values go through jsonSafe; a bare quote or backslash in one would make the
    // parse fail.
    return JSON.parse(fill(body, req, contentHost, jsonSafe));
  };
  const str = { type: 'string' };

  /** A seeded document of this kind, answered as "data" in the shape `data` describes. */
  const docRoute = (path: string, kind: string, data: object) =>
    app.get(
      path,
      { schema: { querystring: querySchema(), response: okResponse({ data }) } },
      async (req) => ok({ data: await doc(req, kind, kind) }),
    );

  // The kind doubles as the document key, so this route reads the document "news" of kind "news".
  docRoute('/v2/news', 'news', {
    type: 'object',
    properties: {
      news_picture: str,
      links: objectArray({
        title: str,
        link: str,
        pubDate: str,
        news_id: str,
        category: str,
        teaser: str,
      }),
    },
  });

  docRoute('/v2/facts', 'facts', {
    type: 'object',
    properties: { teaser_text: str, links: objectArray({ title: str, link: str }) },
  });

  docRoute(
    '/v2/intro',
    'intro',
    objectArray({
      image: str,
      title: str,
      text: str,
      imageHeight: { type: 'integer' },
      backgroundColor: str,
      textColor: str,
    }),
  );

  app.get(
    '/v2/info/:page',
    {
      schema: {
        params: paramsSchema({ page: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } }),
        querystring: querySchema(),
      },
    },
    async (req, reply) => {
      const langs = langChain(req);
      // Used for the html lang attribute, with German when the chain is empty. The {{lang}} in the
      // footer link is filled separately, from localeTag.
      const lang = langs[0] ?? 'de';
      const key = (req.params as { page: string }).page;
      const body = await storage.document('info', key, langs);
      // A missing page is still answered as HTML, built from messages. Its text is escaped here
      // because page.body is put into the template as it stands, unlike page.title, which the
      // template escapes itself.
      const page = body
        ? (JSON.parse(body) as { title: string; body: string })
        : {
            title: message('info_missing_title', langs),
            body: `<p>${escapeHtml(message('info_missing', langs))}</p>`,
          };
      // These placeholders stay unfilled until the fill call below, which runs over the whole page
      // and so replaces those in the footer and in the stored body together.
      const home = `{{content}}/v2/info/help?lang={{lang}}`;
      const footer = `<p class="more"><a href="${home}">${escapeHtml(message('info_home', langs))}</a> · <a href="https://ec.europa.eu/growth/tools-databases/cosing/">${escapeHtml(message('info_cosing', langs))}</a></p>`;
      // seeded page bodies are trusted HTML; only the host values are filled in, escaped
      const html = fill(
        `<!doctype html><html lang="${lang}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>body{font-family:system-ui,sans-serif;color:#37474f;margin:16px;line-height:1.45}h1{color:#538ecc;font-size:1.4em}a{color:#2962ff}.more{margin-top:2em;font-size:.9em}</style>
</head><body><h1>${escapeHtml(page.title)}</h1>${page.body}${footer}</body></html>`,
        req,
        contentHost,
        escapeHtml,
      );
      reply
        .code(body ? 200 : 404)
        .header(
          'content-security-policy',
          "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'",
        )
        .type('text/html; charset=utf-8');
      return html;
    },
  );

  // Headers for SVG answers: cacheable anywhere for 86400 seconds, which is one day, and a policy
  // that leaves an image opened as a document nothing but inline styles.
  const svg = (reply: {
    type: (t: string) => unknown;
    header: (k: string, v: string) => unknown;
  }) => {
    reply.type('image/svg+xml');
    reply.header('cache-control', 'public, max-age=86400');
    reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
  };

  /** An image behind checked path members; drawn first, so a refusal is not typed as SVG. */
  const svgRoute = <P>(
    path: string,
    params: Record<string, unknown>,
    draw: (p: P) => string | Promise<string>,
  ) =>
    app.get(path, { schema: { params: paramsSchema(params) } }, async (req, reply) => {
      const image = await draw(req.params as P);
      svg(reply);
      return image;
    });

  svgRoute(
    '/img/product/:code/:n',
    {
      code: { type: 'string', pattern: '^-?[0-9]{1,16}$' },
      n: { type: 'string', pattern: '^[1-9]\\.svg$' },
    },
    async ({ code, n }: { code: string; n: string }) => {
      const key = normalizeCode(code);
      // A code that cannot be normalized skips the lookup and ends in the same 404 as an unknown
      // product.
      const p = key === null ? undefined : await storage.product(key, ['de']);
      const index = Number(n.slice(0, 1));
      // The path pattern admits 1 to 9, so the product's own count sets the real bound: with two
      // images, 2.svg is drawn and 3.svg is a 404.
      if (!p || index > p.imageCount) throw new ApiError(404, 'not_found');
      return productSvg(p, index);
    },
  );

  svgRoute(
    '/img/logo/:file',
    { file: { type: 'string', pattern: '^[a-z0-9-]{1,40}\\.svg$' } },
    async ({ file }: { file: string }) => {
      const id = file.slice(0, -4);
      // The property must exist, but its logo document need not: the lookup result goes to logoSvg
      // even when it is undefined.
      if (!(await storage.propertyExists(id))) throw new ApiError(404, 'not_found');
      return logoSvg(id, await storage.document('logo', id, ['de']));
    },
  );

  svgRoute(
    '/img/intro/:file',
    { file: { type: 'string', pattern: '^[1-4]\\.svg$' } },
    ({ file }: { file: string }) => introSvg(Number(file.slice(0, 1))),
  );

  app.get('/img/news.svg', async (_req, reply) => {
    svg(reply);
    return newsSvg();
  });
}
