// Renders the app icons from the product mark in headless Chromium, so the PNGs match the SVG
// exactly. Run once after changing the mark: npx tsx tools/render-icons.ts
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from 'playwright-core';

const root = path.resolve(import.meta.dirname, '..');
const markPath = path.join(root, 'public/brand/logo-mark.svg');
const outDir = path.join(root, 'public/app-icons');
const THEME = '#1f2a5c';

interface Icon {
  file: string;
  size: number;
  /**
   * Fills the square edge to edge: the home screen or launcher cuts its own shape, and a
   * maskable icon must keep its content inside the central safe circle.
   */
  fullBleed: boolean;
  /** Share of the square the mark takes. */
  scale: number;
}

const icons: Icon[] = [
  { file: 'icon-192.png', size: 192, fullBleed: false, scale: 1 },
  { file: 'icon-512.png', size: 512, fullBleed: false, scale: 1 },
  { file: 'maskable-512.png', size: 512, fullBleed: true, scale: 0.8 },
  { file: 'apple-touch-icon.png', size: 180, fullBleed: true, scale: 1 },
  { file: 'favicon-32.png', size: 32, fullBleed: false, scale: 1 },
];

function page(svg: string, icon: Icon): string {
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  const mark = Math.round(icon.size * icon.scale);
  const background = icon.fullBleed ? THEME : 'transparent';
  return `<!doctype html><html><body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:grid;place-items:center;background:${background}"><img src="${src}" width="${mark}" height="${mark}" alt=""></body></html>`;
}

/** Width and height from a PNG's header chunk. */
function pngSize(png: Buffer): { width: number; height: number } {
  if (png.toString('latin1', 1, 4) !== 'PNG') throw new Error('not a PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

async function main(): Promise<void> {
  const svg = await readFile(markPath, 'utf8');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    for (const icon of icons) {
      const tab = await browser.newPage({
        viewport: { width: icon.size, height: icon.size },
        deviceScaleFactor: 1,
      });
      await tab.setContent(page(svg, icon));
      const png = await tab.screenshot({ omitBackground: !icon.fullBleed });
      await tab.close();
      const { width, height } = pngSize(png);
      if (width !== icon.size || height !== icon.size) {
        throw new Error(`${icon.file} came out ${width}x${height}, not ${icon.size}x${icon.size}`);
      }
      await writeFile(path.join(outDir, icon.file), png);
      console.log(`${icon.file} ${width}x${height}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
