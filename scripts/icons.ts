// Draws the app's one source picture (app/resources/icon.png) and makes every
// icon and splash screen from it: the Android and iOS sets with @capacitor/assets,
// the web icons under app/public/icons/ with sharp. Run with `npm run icons`
// after changing the drawing; the results are committed.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const app = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const source = join(app, 'resources', 'icon.png');
const webIcons = join(app, 'public', 'icons');

/** The app's blue (splash and header background); white on it is above 4.5:1. */
export const ICON_BACKGROUND = '#2f6aa8';
const SIZE = 1024;

// A drop of a cosmetic holding the bars of a barcode, with a scan line across it.
// Everything sits inside the middle 60 %, the safe zone of adaptive and maskable icons.
const drawing = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 1024 1024">
  <rect width="1024" height="1024" fill="${ICON_BACKGROUND}"/>
  <path fill="#ffffff" d="M512 214 C 560 300 724 462 724 604 A 212 212 0 0 1 300 604 C 300 462 464 300 512 214 Z"/>
  <g fill="${ICON_BACKGROUND}">
    <rect x="392" y="520" width="26" height="200"/>
    <rect x="436" y="520" width="14" height="200"/>
    <rect x="466" y="520" width="40" height="200"/>
    <rect x="522" y="520" width="14" height="200"/>
    <rect x="552" y="520" width="30" height="200"/>
    <rect x="600" y="520" width="14" height="200"/>
  </g>
  <rect x="330" y="606" width="364" height="18" rx="9" fill="#ffb74d"/>
</svg>`;

async function drawSource(): Promise<void> {
  mkdirSync(dirname(source), { recursive: true });
  await sharp(Buffer.from(drawing)).flatten({ background: ICON_BACKGROUND }).png().toFile(source);
}

/** The web manifest's icons: "any" with rounded corners, "maskable" full-bleed. */
async function drawWebIcons(): Promise<void> {
  mkdirSync(webIcons, { recursive: true });
  const rounded = (size: number) =>
    Buffer.from(
      `<svg width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${size * 0.18}" fill="#fff"/></svg>`,
    );
  for (const size of [192, 512]) {
    await sharp(source)
      .resize(size, size)
      .composite([{ input: rounded(size), blend: 'dest-in' }])
      .png()
      .toFile(join(webIcons, `icon-${size}.png`));
  }
  await sharp(source).resize(512, 512).png().toFile(join(webIcons, 'icon-maskable-512.png'));
}

function generateShellAssets(): void {
  const color = ICON_BACKGROUND;
  execFileSync(
    'npx',
    [
      'capacitor-assets',
      'generate',
      '--android',
      '--ios',
      '--assetPath',
      'resources',
      '--iconBackgroundColor',
      color,
      '--iconBackgroundColorDark',
      color,
      '--splashBackgroundColor',
      color,
      '--splashBackgroundColorDark',
      color,
      '--logoSplashScale',
      '0.5',
    ],
    { cwd: app, stdio: 'inherit' },
  );
  // The template's pictures that the generated sets replace under other names.
  const res = join(app, 'android', 'app', 'src', 'main', 'res');
  const splash = join(app, 'ios', 'App', 'App', 'Assets.xcassets', 'Splash.imageset');
  for (const leftover of [
    join(res, 'drawable-v24', 'ic_launcher_foreground.xml'),
    join(res, 'drawable', 'ic_launcher_background.xml'),
    join(res, 'values', 'ic_launcher_background.xml'),
    ...['', '-1', '-2'].map((n) => join(splash, `splash-2732x2732${n}.png`)),
  ]) {
    if (existsSync(leftover)) rmSync(leftover);
  }
}

if (process.argv.includes('--draw') || !existsSync(source)) await drawSource();
generateShellAssets();
await drawWebIcons();
