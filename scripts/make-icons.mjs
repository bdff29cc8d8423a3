// Draws the app's mark as SVG and renders the PNG sizes that installers and
// home screens ask for. Run after changing the mark: `npm run icons`.
// The PNGs are committed, so a build needs no browser.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import UPNG from 'upng-js';
import { chromiumOrExit } from './find-chromium.mjs';

const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

const DARK = '#222222'; // the play area's black at 87% over white
/**
 * Colours kept in each PNG: the mark has five, and its edges' blends need no
 * more than this to look the same (no channel off by more than 10 %), at
 * half the bytes or less of a full-colour PNG. The browser asks for an
 * install icon at every load, so the worker keeps one.
 */
const PALETTE = 64;

/** A screenshot as a palette PNG of at most PALETTE colours. */
function small(png) {
  const image = UPNG.decode(png.buffer.slice(png.byteOffset, png.byteOffset + png.length));
  const [rgba] = UPNG.toRGBA8(image);
  return Buffer.from(UPNG.encode([rgba], image.width, image.height, PALETTE));
}
const PLAIN = '#FFAB40';
const HIGHLIGHT = '#03A9F4';

/**
 * The mark on a 512 grid: two plain boxes and the larger, tilted winner, as
 * on the play area. `inset` shrinks it towards the centre (maskable icons keep
 * their content inside the middle 80 %); `rounded` gives the tile corners.
 */
export function markSvg({ rounded, inset = 0 }) {
  const scale = 1 - 2 * inset;
  const shift = 256 * (1 - scale);
  const radius = rounded ? 112 : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="${radius}" fill="${DARK}"/>
  <g transform="translate(${shift} ${shift}) scale(${scale})">
    <rect x="72" y="84" width="150" height="150" rx="56" fill="${PLAIN}" stroke="#FFFFFF" stroke-width="10"/>
    <rect x="92" y="292" width="150" height="150" rx="56" fill="${PLAIN}" stroke="#FFFFFF" stroke-width="10"/>
    <rect x="246" y="150" width="200" height="200" rx="62" fill="${HIGHLIGHT}" stroke="#FFFFFF" stroke-width="22"
      transform="rotate(14 346 250)"/>
  </g>
</svg>
`;
}

const renders = [
  { file: 'pwa-192x192.png', size: 192, svg: markSvg({ rounded: true }) },
  { file: 'pwa-512x512.png', size: 512, svg: markSvg({ rounded: true }) },
  // Full-bleed tile, mark inside the safe zone: the platform cuts its own shape.
  { file: 'maskable-512x512.png', size: 512, svg: markSvg({ rounded: false, inset: 0.1 }) },
  { file: 'apple-touch-icon.png', size: 180, svg: markSvg({ rounded: false, inset: 0.06 }) },
];

async function run() {
  const executablePath = chromiumOrExit();
  mkdirSync(PUBLIC, { recursive: true });
  writeFileSync(join(PUBLIC, 'favicon.svg'), markSvg({ rounded: true }));
  const browser = await chromium.launch({ executablePath });
  try {
    for (const { file, size, svg } of renders) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
      await page.setContent(
        `<body style="margin:0"><img src="${src}" width="${size}" height="${size}" style="display:block"></body>`,
      );
      await page.locator('img').evaluate((img) => img.decode());
      const png = small(await page.screenshot({ omitBackground: true }));
      writeFileSync(join(PUBLIC, file), png);
      await page.close();
      console.log(`public/${file} ${size}x${size}, ${png.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

await run();
