// Makes every picture of the app's identity from the one vector mark in assets/brand: the app
// icon, Android's adaptive icon layers, the splash images (light and dark), the web favicon, the
// web app's icons and its manifest. The outputs are committed; run this after changing the mark
// or the palette. `--check` writes nothing and fails when a committed file is not what it would
// make.
//
//   node scripts/make-icons.ts [--check]
import { readFile, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';
import ico from 'sharp-ico';

import { themeColors } from '../theme/palette.ts';

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MARK = path.join(APP_DIR, 'assets/brand/kalvio-mark.svg');

const GREEN = themeColors.primary.light;
const GREEN_ON_DARK = themeColors.primary.dark;

type Picture = {
  /** Path from the app folder. */
  file: string;
  size: number;
  /** Fill behind the mark; none leaves it transparent. */
  fill?: string;
  /** Rounded badge (transparent corners) instead of a full square. */
  badge?: boolean;
  /** Share of the side taken by the mark's box. */
  mark: number;
};

// Adaptive icons are cropped to a shape inside the middle 66 of 108 units, and maskable web
// icons to the middle 80%: their marks stay inside those circles.
export const PICTURES: readonly Picture[] = [
  { file: 'assets/images/icon.png', size: 1024, fill: GREEN, mark: 0.64 },
  { file: 'assets/images/adaptive-icon-foreground.png', size: 1024, mark: 0.56 },
  { file: 'assets/images/adaptive-icon-background.png', size: 1024, fill: GREEN, mark: 0 },
  { file: 'assets/images/splash-icon.png', size: 512, fill: GREEN, badge: true, mark: 0.7 },
  {
    file: 'assets/images/splash-icon-dark.png',
    size: 512,
    fill: GREEN_ON_DARK,
    badge: true,
    mark: 0.7,
  },
  { file: 'public/icons/icon-192.png', size: 192, fill: GREEN, badge: true, mark: 0.7 },
  { file: 'public/icons/icon-512.png', size: 512, fill: GREEN, badge: true, mark: 0.7 },
  { file: 'public/icons/maskable-512.png', size: 512, fill: GREEN, mark: 0.6 },
  { file: 'public/icons/apple-touch-icon.png', size: 180, fill: GREEN, mark: 0.64 },
];

const FAVICON = { file: 'public/favicon.ico', sizes: [16, 32, 48] } as const;
const MANIFEST = 'public/manifest.webmanifest';

/** The web app's manifest: what a browser needs to put Kalvio on a home screen. */
export function webManifest() {
  return {
    name: 'Kalvio – Pronostics football',
    short_name: 'Kalvio',
    description: 'Pronostics football fiables basés sur les statistiques',
    lang: 'fr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: GREEN,
    background_color: themeColors.background.light,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

async function markAt(svg: Buffer, side: number): Promise<Buffer> {
  // The mark's viewBox is 100 units wide; render it at the density that gives `side` pixels.
  return sharp(svg, { density: (72 * side) / 100 })
    .resize(side, side)
    .png()
    .toBuffer();
}

function backdrop({ size, fill, badge }: Picture): Buffer {
  const radius = badge ? Math.round(size * 0.22) : 0;
  const shape = fill
    ? `<rect width="${size}" height="${size}" rx="${radius}" fill="${fill}"/>`
    : '';
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${shape}</svg>`,
  );
}

async function render(svg: Buffer, picture: Picture): Promise<Buffer> {
  const layers = [];
  if (picture.mark > 0) {
    const side = Math.round(picture.size * picture.mark);
    layers.push({ input: await markAt(svg, side), gravity: 'centre' });
  }
  return sharp(backdrop(picture))
    .composite(layers)
    .png({ compressionLevel: 9, palette: false })
    .toBuffer();
}

async function renderFavicon(svg: Buffer): Promise<Buffer> {
  const images = await Promise.all(
    FAVICON.sizes.map((size) =>
      render(svg, { file: FAVICON.file, size, fill: GREEN, badge: true, mark: 0.78 }),
    ),
  );
  return ico.encode(images);
}

/** Every output file with the bytes it should hold. */
export async function makeAll(): Promise<Map<string, Buffer>> {
  const svg = await readFile(MARK);
  const outputs = new Map<string, Buffer>();
  for (const picture of PICTURES) outputs.set(picture.file, await render(svg, picture));
  outputs.set(FAVICON.file, await renderFavicon(svg));
  outputs.set(MANIFEST, Buffer.from(JSON.stringify(webManifest(), null, 2) + '\n'));
  return outputs;
}

async function main(check: boolean): Promise<number> {
  const outputs = await makeAll();
  const stale: string[] = [];
  for (const [file, bytes] of outputs) {
    const target = path.join(APP_DIR, file);
    if (check) {
      const current = await readFile(target).catch(() => undefined);
      if (!current?.equals(bytes)) stale.push(file);
      continue;
    }
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, bytes);
    console.log(`wrote ${file}`);
  }
  if (stale.length > 0) {
    console.error(
      `not what assets/brand/kalvio-mark.svg makes: ${stale.join(', ')}\n` +
        'run: npm run icons -w app',
    );
    return 1;
  }
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.includes('--check'));
}
