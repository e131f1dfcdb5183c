// Renders the label pictures of bench/fixtures/labels/: camera frames (720 x
// 1280, portrait) of printed ingredient lists made of real CosIng names, in
// several fonts, sizes, colours, tilts and perspectives, blurred in the browser
// and given sensor noise and JPEG loss by ffmpeg, with the names printed on
// each in labels.tsv. The list lies in the OCR screen's window (0.85 x 0.55 of
// the frame's width, centred). After the flat packs come bottles: the same
// kind of label wrapped round a cylinder seen from a little above or below, so
// that its lines bend. Then lists of common names beside longer names that hold them.
//
//   npx tsx bench/make_labels.ts [flat] [bottles] [nested]   (24, 8 and 8; needs chromium, ffmpeg, fonts)
//
// The last (nested) are flat packs whose lists print common names next to
// longer names that hold them (PHENOXYETHANOL beside 2,4-DIAMINOPHENOXYETHANOL
// HCL), where a rule that takes a name for part of a longer one goes wrong.
// LABELS_OUT and LABELS_SEED render another set elsewhere (held-out pictures);
// LABELS_BLUR sets the most blur in px (default 0.9), for a set of poorly focused frames.
//
// Seeded: the same count gives the same pictures on the same fonts.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { random } from './random';

const here = dirname(fileURLToPath(import.meta.url));
const OUT = process.env.LABELS_OUT ?? join(here, 'fixtures/labels');
const NAMES_FILE = process.env.INCI_NAMES_TSV ?? join(here, '../../shared/data/inci-names.tsv');
const WIDTH = 720;
const HEIGHT = 1280;
const MAX_BLUR = Number(process.env.LABELS_BLUR ?? 0.9);

/** Names that most rinse-off and leave-on products list (all in the database). */
const COMMON = [
  'AQUA',
  'GLYCERIN',
  'SODIUM LAURETH SULFATE',
  'COCAMIDOPROPYL BETAINE',
  'SODIUM CHLORIDE',
  'CITRIC ACID',
  'SODIUM BENZOATE',
  'POTASSIUM SORBATE',
  'PARFUM',
  'LINALOOL',
  'LIMONENE',
  'CITRONELLOL',
  'GERANIOL',
  'COUMARIN',
  'HEXYL CINNAMAL',
  'BENZYL ALCOHOL',
  'BENZYL SALICYLATE',
  'PHENOXYETHANOL',
  'ETHYLHEXYLGLYCERIN',
  'TOCOPHEROL',
  'TOCOPHERYL ACETATE',
  'PANTHENOL',
  'ALLANTOIN',
  'DIMETHICONE',
  'CETEARYL ALCOHOL',
  'CETYL ALCOHOL',
  'STEARIC ACID',
  'GLYCERYL STEARATE',
  'CAPRYLIC/CAPRIC TRIGLYCERIDE',
  'BUTYROSPERMUM PARKII BUTTER',
  'SIMMONDSIA CHINENSIS SEED OIL',
  'PRUNUS AMYGDALUS DULCIS OIL',
  'HELIANTHUS ANNUUS SEED OIL',
  'ALOE BARBADENSIS LEAF JUICE',
  'XANTHAN GUM',
  'CARBOMER',
  'SODIUM HYDROXIDE',
  'DISODIUM EDTA',
  'TETRASODIUM EDTA',
  'POLYQUATERNIUM-10',
  'PEG-40 HYDROGENATED CASTOR OIL',
  'PEG-7 GLYCERYL COCOATE',
  'GUAR HYDROXYPROPYLTRIMONIUM CHLORIDE',
  'COCO-GLUCOSIDE',
  'LAURYL GLUCOSIDE',
  'DECYL GLUCOSIDE',
  'SODIUM COCOYL GLUTAMATE',
  'GLYCOL DISTEARATE',
  'LACTIC ACID',
  'SALICYLIC ACID',
  'SODIUM HYALURONATE',
  'NIACINAMIDE',
  'SQUALANE',
  'ISOPROPYL MYRISTATE',
  'PARAFFINUM LIQUIDUM',
  'CERA ALBA',
  'LANOLIN',
  'ZINC OXIDE',
  'TITANIUM DIOXIDE',
  'CI 77891',
  'CI 77491',
  'MICA',
  'TALC',
  'KAOLIN',
  'SILICA',
  'ALCOHOL DENAT.',
  'PROPYLENE GLYCOL',
  'BUTYLENE GLYCOL',
  'PENTYLENE GLYCOL',
  'CAPRYLYL GLYCOL',
  'METHYLPARABEN',
  'PROPYLPARABEN',
  'METHYLISOTHIAZOLINONE',
  'BHT',
  'UREA',
  'MENTHOL',
  'CAMPHOR',
  'EUGENOL',
  'CITRAL',
  'FARNESOL',
];
/** More common names that longer names hold, for the nested lists only. */
const MORE_NESTED = ['TRIETHANOLAMINE', 'OCTYLDODECANOL'];

const FONTS = [
  'DejaVu Sans',
  'DejaVu Sans Condensed',
  'DejaVu Serif',
  'Liberation Sans',
  'Liberation Sans Narrow',
  'Liberation Serif',
  'Liberation Mono',
];

/** Packs: ground, ink and the frame's background around the pack. */
const PACKS = [
  { pack: '#ffffff', ink: '#1a1a1a', around: '#b08a5a' },
  { pack: '#f4efe4', ink: '#3a2a1a', around: '#6b6b6b' },
  { pack: '#dfeaf5', ink: '#17305a', around: '#c9b48f' },
  { pack: '#1f5f9e', ink: '#ffffff', around: '#d8c7a5' },
  { pack: '#2b2b2b', ink: '#f0f0f0', around: '#9a9a9a' },
  { pack: '#e9f3e6', ink: '#204020', around: '#505050' },
];

function loadNames(): string[] {
  return readFileSync(NAMES_FILE, 'utf8')
    .split('\n')
    .slice(1)
    .map((l) => l.split('\t')[0]!)
    .filter((n) => n !== '');
}

function titleCase(name: string): string {
  return name
    .toLowerCase()
    .replace(/(^|[\s/(-])([a-z])/g, (_, p: string, c: string) => p + c.toUpperCase())
    .replace(/\bPeg\b/g, 'PEG')
    .replace(/\bCi\b/g, 'CI')
    .replace(/\bEdta\b/g, 'EDTA')
    .replace(/\bBht\b/g, 'BHT');
}

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Soft hyphens in long words, as printers break them at line ends. */
function hyphenable(word: string): string {
  if (word.length < 10) return escapeHtml(word);
  const cut = Math.floor(word.length / 2);
  return `${escapeHtml(word.slice(0, cut))}&shy;${escapeHtml(word.slice(cut))}`;
}

/**
 * The screenshot wrapped round an upright cylinder of `radius` px whose axis
 * runs through the frame's middle, seen from `elevation` (the sine of the
 * angle) above or below: a column at distance d from the axis shows the print
 * at arc length radius·θ (sin θ = d/radius), moved down by
 * elevation·radius·(1 − cos θ). Returns ffmpeg's input arguments for the raw
 * frame written.
 */
function onBottle(png: string, dir: string, radius: number, elevation: number): string[] {
  const src = execFileSync(
    'ffmpeg',
    ['-loglevel', 'error', '-i', png, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { maxBuffer: 1 << 26 },
  );
  const out = Buffer.alloc(src.length);
  const cx = WIDTH / 2;
  for (let X = 0; X < WIDTH; X++) {
    const theta = Math.asin(Math.max(-1, Math.min(1, (X + 0.5 - cx) / radius)));
    const sx = Math.min(WIDTH - 1.001, Math.max(0, cx + radius * theta - 0.5));
    const x0 = Math.floor(sx);
    const fx = sx - x0;
    const drop = elevation * radius * (1 - Math.cos(theta));
    for (let Y = 0; Y < HEIGHT; Y++) {
      const sy = Math.min(HEIGHT - 1.001, Math.max(0, Y - drop));
      const y0 = Math.floor(sy);
      const fy = sy - y0;
      for (let c = 0; c < 3; c++) {
        const at = (x: number, y: number) => src[(y * WIDTH + x) * 3 + c]!;
        const top = at(x0, y0) + (at(x0 + 1, y0) - at(x0, y0)) * fx;
        const bot = at(x0, y0 + 1) + (at(x0 + 1, y0 + 1) - at(x0, y0 + 1)) * fx;
        out[(Y * WIDTH + X) * 3 + c] = Math.round(top + (bot - top) * fy);
      }
    }
  }
  const raw = join(dir, 'bottle.rgb');
  writeFileSync(raw, out);
  return ['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${WIDTH}x${HEIGHT}`, '-i', raw];
}

async function main(): Promise<void> {
  const flat = Number(process.argv[2] ?? 24);
  const bottles = flat + Number(process.argv[3] ?? 8);
  const count = bottles + Number(process.argv[4] ?? 8);
  const all = loadNames();
  const db = new Set(all);
  const common = COMMON.filter((n) => db.has(n));
  const missing = COMMON.filter((n) => !db.has(n));
  if (missing.length > 0) console.warn(`not in the database, left out: ${missing.join(', ')}`);
  // Plain names of everyday length for the rest of each list.
  const plain = all.filter((n) => n.length >= 4 && n.length <= 36 && /^[A-Z][A-Z0-9 -]+$/.test(n));
  const rnd = random(Number(process.env.LABELS_SEED ?? 12));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  // Common names that are part of longer names (PHENOXYETHANOL of
  // 2,4-DIAMINOPHENOXYETHANOL HCL, TRIETHANOLAMINE of TRIETHANOLAMINE
  // SESQUISTEARATE), each with those longer names: the last lists print them side by side.
  const nested = [...common, ...MORE_NESTED.filter((n) => db.has(n))]
    .map((name) => ({
      name,
      longer: all.filter((l) => l !== name && l.length <= 40 && l.includes(name)),
    }))
    .filter((n) => n.longer.length > 0);

  // Only the pictures: the folder holds other fixtures too.
  mkdirSync(OUT, { recursive: true });
  for (const f of readdirSync(OUT)) if (/^label_\d+\.jpg$/.test(f)) rmSync(join(OUT, f));
  const tmp = join(tmpdir(), `inci-labels-${process.pid}`);
  mkdirSync(tmp, { recursive: true });
  const chromiumPath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  const rows = ['file\tfont\tsize\tcase\tingredients'];
  for (let k = 0; k < count; k++) {
    const n = 10 + Math.floor(rnd() * 21);
    const names: string[] = [];
    if (k >= bottles) {
      // three to five pairs of a common name and a longer one holding it, next to each other
      for (let pairs = 3 + Math.floor(rnd() * 3); pairs > 0; pairs--) {
        const { name, longer } = pick(nested);
        const other = pick(longer);
        if (names.includes(name) || names.includes(other)) continue;
        names.push(...(rnd() < 0.5 ? [name, other] : [other, name]));
      }
    }
    while (names.length < n) {
      const name = rnd() < 0.65 ? pick(common) : pick(plain);
      if (!names.includes(name)) names.push(name);
    }
    const font = FONTS[k % FONTS.length]!;
    const colours = PACKS[k % PACKS.length]!;
    const upper = rnd() < 0.5;
    // Sized so that the list fits the window: the longer the list, the smaller the print.
    const chars = names.join(', ').length + 14;
    const size = Math.max(
      13,
      Math.min(24, Math.round(Math.sqrt((540 * 330) / (chars * 0.62)) / 1.3)),
    );
    const printed = names.map((nm) => (upper ? nm : titleCase(nm)));
    const heading = upper ? 'INGREDIENTS:' : 'Ingredients:';
    const body = printed.map((nm) => nm.split(' ').map(hyphenable).join(' ')).join(', ');
    const tilt = (rnd() - 0.5) * 6;
    const turnY = (rnd() - 0.5) * 40;
    const turnX = (rnd() - 0.5) * 20;
    const blur = Math.round(rnd() * MAX_BLUR * 10) / 10;
    const html = `<!doctype html><html lang="en"><body style="margin:0;width:${WIDTH}px;height:${HEIGHT}px;overflow:hidden;background:${colours.around}">
<div style="position:absolute;left:30px;right:30px;top:260px;bottom:240px;background:${colours.pack};border-radius:40px;
  transform:perspective(900px) rotateY(${turnY.toFixed(1)}deg) rotateX(${turnX.toFixed(1)}deg) rotate(${tilt.toFixed(1)}deg);
  filter:blur(${blur}px);box-shadow:inset -60px 0 80px rgba(0,0,0,0.25), inset 40px 0 60px rgba(255,255,255,0.2)">
  <div style="position:absolute;left:60px;right:60px;top:50%;transform:translateY(-50%);
    font-family:'${font}';font-size:${size}px;line-height:1.22;color:${colours.ink};text-align:left;hyphens:manual">
    <b>${heading}</b> ${body}.
  </div>
</div></body></html>`;
    await page.setContent(html);
    const png = join(tmp, `${k}.png`);
    await page.screenshot({ path: png, type: 'png' });
    const file = `label_${String(k + 1).padStart(2, '0')}.jpg`;
    const input =
      k < flat || k >= bottles
        ? ['-i', png]
        : onBottle(png, tmp, 420 + rnd() * 160, (rnd() < 0.5 ? -1 : 1) * (0.08 + rnd() * 0.17));
    const noise = 4 + Math.floor(rnd() * 10);
    execFileSync('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      ...input,
      '-vf',
      `noise=alls=${noise}:allf=t`,
      '-q:v',
      String(4 + Math.floor(rnd() * 4)),
      join(OUT, file),
    ]);
    rows.push(`${file}\t${font}\t${size}\t${upper ? 'upper' : 'mixed'}\t${names.join('|')}`);
  }
  await browser.close();
  rmSync(tmp, { recursive: true, force: true });
  writeFileSync(join(OUT, 'labels.tsv'), rows.join('\n') + '\n');
  console.log(`${count} pictures in ${OUT}`);
}

await main();
