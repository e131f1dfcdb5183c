/*
 * Builds SVG markup as strings for products, property marks, intro scenes and a news banner, with
 * no state kept between calls. For product and mark pictures, a hash of the brand, name or id
 * gives a repeatable colour, the label is wrapped by character count, and text is escaped only
 * when it is inserted, after wrapping. Coordinates are fixed numbers within each viewBox, so
 * shapes that belong together have to be moved together.
 */
import type { ProductRecord } from './storage/index.js';

// Pictures are drawn as small SVGs from the seed data, so no binary files need committing.

function esc(s: string): string {
  // One pass over the text, so the "&" of an inserted entity is not escaped again: "<" becomes
  // "&#60;". Quotes are covered too, which keeps the result usable inside attributes.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The same text gives the same hue from 0 to 359, and empty text gives 0. The remainder is taken
 * at each step, so long names cannot overflow: "ab" goes 97, then (97 * 31 + 98) % 360 = 225.
 */
function hue(text: string): number {
  let h = 0;
  for (const c of text) h = (h * 31 + (c.codePointAt(0) ?? 0)) % 360;
  return h;
}

/**
 * Greedy wrap at whitespace. With max 16, "Sensitive Shower Gel" gives "Sensitive Shower" (exactly
 * 16) and "Gel".
 */
function lines(text: string, max: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // The check for a non-empty line keeps a first word longer than max from pushing a blank line;
    // such a word stays whole and overruns the width.
    if (line && (line + ' ' + word).length > max) {
      out.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) out.push(line);
  // Text beyond the fourth line is dropped without a mark.
  return out.slice(0, 4);
}

/** Picture n of a product: 1 the front of a bottle or tube, 2 the back, 3 the package. */
export function productSvg(p: ProductRecord, n: number): string {
  // Products of one brand share a hue; the name decides only when the brand is null or undefined.
  const h = hue(p.brand ?? p.name);
  const body = `hsl(${h},55%,${n === 2 ? 78 : 68}%)`;
  // Wraps round the colour circle: a hue of 350 gives a cap of 30.
  const cap = `hsl(${(h + 40) % 360},40%,35%)`;
  const label = lines(p.name, 16)
    .map(
      (l, i) =>
        `<text x="150" y="${235 + i * 22}" font-size="17" text-anchor="middle">${esc(l)}</text>`,
    )
    .join('');
  // Any n other than 2 gets brand and name here, so the package carries the same text as the
  // front.
  const front =
    n === 2
      ? `<text x="150" y="200" font-size="15" text-anchor="middle">Ingredients</text>` +
        [0, 1, 2, 3, 4, 5]
          .map(
            (i) =>
              `<rect x="95" y="${215 + i * 16}" width="${110 - (i % 3) * 18}" height="7" rx="3" fill="#607d8b" opacity=".55"/>`,
          )
          .join('')
      : `<text x="150" y="200" font-size="19" font-weight="700" text-anchor="middle">${esc(p.brand ?? '')}</text>${label}`;
  const shape =
    n === 3
      ? `<rect x="60" y="80" width="180" height="300" rx="6" fill="${body}" stroke="${cap}" stroke-width="3"/><path d="M60 80 L90 50 L270 50 L240 80 Z" fill="${cap}" opacity=".6"/><path d="M240 80 L270 50 L270 350 L240 380 Z" fill="${cap}" opacity=".4"/>`
      : `<rect x="120" y="40" width="60" height="50" rx="6" fill="${cap}"/><rect x="80" y="85" width="140" height="300" rx="34" fill="${body}" stroke="${cap}" stroke-width="3"/><rect x="90" y="170" width="120" height="${n === 2 ? 130 : 120}" rx="8" fill="#fff" opacity=".85"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="420" viewBox="0 0 300 420"><rect width="300" height="420" fill="#fff"/>${shape}<g font-family="sans-serif" fill="#263238">${front}</g><text x="150" y="410" font-family="monospace" font-size="12" text-anchor="middle" fill="#90a4ae">${esc(p.ean)}</text></svg>`;
}

/** A round mark for a property; label and colour come from the seed. */
export function logoSvg(id: string, seeded: string | undefined): string {
  // Both defaults stand unless the seed replaces them, each on its own. Malformed JSON in the seed
  // throws.
  let label = id.toUpperCase();
  let color = `hsl(${hue(id)},50%,40%)`;
  if (seeded) {
    const s = JSON.parse(seeded) as { label?: unknown; color?: unknown };
    if (typeof s.label === 'string') label = s.label;
    // The colour goes into attributes unescaped, so only "#" plus six hex digits is accepted;
    // otherwise the hashed colour stays.
    if (typeof s.color === 'string' && /^#[0-9a-fA-F]{6}$/.test(s.color)) color = s.color;
  }
  // Lines are centred on y = 62 at a spacing of 17: one line sits at 62, three at 45, 62 and 79.
  const text = lines(label, 10)
    .map(
      (l, i, all) =>
        `<text x="60" y="${62 + (i - (all.length - 1) / 2) * 17}" font-size="15" font-weight="700" text-anchor="middle" dominant-baseline="middle">${esc(l)}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><circle cx="60" cy="60" r="56" fill="#fff" stroke="${color}" stroke-width="6"/><circle cx="60" cy="60" r="46" fill="none" stroke="${color}" stroke-width="2" stroke-dasharray="4 3"/><g font-family="sans-serif" fill="${color}">${text}</g></svg>`;
}

/**
 * The order matters, since introSvg picks a scene by its position.
 */
const introScenes = [
  // scan: a phone over a barcode
  `<rect x="95" y="30" width="110" height="200" rx="16" fill="#538ecc"/><rect x="105" y="50" width="90" height="150" rx="4" fill="#fff"/>${[0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => `<rect x="${113 + i * 9}" y="95" width="${i % 3 === 0 ? 5 : 3}" height="60" fill="#263238"/>`).join('')}<rect x="108" y="124" width="84" height="2" fill="#e53935"/>`,
  // ingredients: a list with a magnifier
  `${[0, 1, 2, 3, 4].map((i) => `<rect x="60" y="${50 + i * 34}" width="${150 - (i % 2) * 40}" height="16" rx="8" fill="${i === 2 ? '#538ecc' : '#b0bec5'}"/>`).join('')}<circle cx="200" cy="150" r="42" fill="none" stroke="#37474f" stroke-width="10"/><rect x="228" y="182" width="16" height="56" rx="6" transform="rotate(-45 236 210)" fill="#37474f"/>`,
  // filter: a funnel with drops
  `<path d="M60 50 H240 L165 140 V220 L135 200 V140 Z" fill="#538ecc"/><circle cx="110" cy="30" r="10" fill="#f8b481"/><circle cx="150" cy="22" r="8" fill="#80cbc4"/><circle cx="190" cy="32" r="9" fill="#b0bec5"/>`,
  // favourites: a heart
  `<path d="M150 230 C60 170 50 100 95 75 C125 58 145 78 150 95 C155 78 175 58 205 75 C250 100 240 170 150 230 Z" fill="#e57373"/>`,
];

export function introSvg(n: number): string {
  // Counts from 1 and starts over after the last scene: 5 shows the first again. An n of 0 gives
  // index -1, hence an empty picture.
  const scene = introScenes[(n - 1) % introScenes.length] ?? '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="260" viewBox="0 0 300 260">${scene}</svg>`;
}

export function newsSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="240" viewBox="0 0 600 240"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#538ecc"/><stop offset="1" stop-color="#80cbc4"/></linearGradient></defs><rect width="600" height="240" fill="url(#g)"/><rect x="60" y="50" width="200" height="140" rx="10" fill="#fff" opacity=".9"/>${[0, 1, 2, 3].map((i) => `<rect x="80" y="${75 + i * 26}" width="${160 - i * 20}" height="12" rx="6" fill="#90a4ae"/>`).join('')}<text x="300" y="135" font-family="sans-serif" font-size="44" font-weight="700" fill="#fff">News</text></svg>`;
}
