// Renders the hand-drawn SVG sources in assets-src/ to the PNG image assets
// in public/assets/images/.
//
// Each assets-src/<name>.svg becomes public/assets/images/<name>.png, at the
// pixel size given by the SVG's own width and height attributes (device scale
// 1), with a transparent background wherever the drawing leaves it empty.
// Running it again overwrites the PNGs with the same result.
//
// Usage: node scripts/render-assets.mjs
// The Chromium binary is taken from CHROMIUM_PATH, else /usr/bin/chromium.

import { readdir, readFile, writeFile, mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(root, 'assets-src');
const outDir = path.join(root, 'public', 'assets', 'images');

/** Reads the integer width and height attributes of the root <svg> element. */
function svgSize(svgText, file) {
  const open = svgText.match(/<svg\b[^>]*>/);
  if (!open) throw new Error(`${file}: no <svg> element`);
  const attr = (name) => {
    const m = open[0].match(new RegExp(`\\s${name}="(\\d+)"`));
    if (!m) throw new Error(`${file}: the <svg> element needs an integer ${name} attribute`);
    return Number(m[1]);
  };
  return { width: attr('width'), height: attr('height') };
}

/** Reads width and height from a PNG's IHDR chunk. */
function pngSize(buf) {
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

async function main() {
  const files = (await readdir(srcDir)).filter((f) => f.endsWith('.svg')).sort();
  if (files.length === 0) throw new Error('assets-src/ holds no .svg files');
  await mkdir(outDir, { recursive: true });

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    for (const file of files) {
      const svgText = await readFile(path.join(srcDir, file), 'utf8');
      const { width, height } = svgSize(svgText, file);
      const context = await browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: 1,
      });
      const page = await context.newPage();
      await page.setContent(
        '<!doctype html><html><head><meta charset="utf-8"><style>' +
          'html,body{margin:0;padding:0;background:transparent;overflow:hidden}' +
          'svg{display:block}' +
          `</style></head><body>${svgText}</body></html>`,
      );
      /* global document -- the callback runs in the page */
      await page.evaluate(() => document.fonts.ready);
      const png = await page.locator('svg').first().screenshot({
        omitBackground: true,
        animations: 'disabled',
      });
      await context.close();

      const got = pngSize(png);
      if (got.width !== width || got.height !== height) {
        throw new Error(`${file}: rendered ${got.width}x${got.height}, expected ${width}x${height}`);
      }
      const outFile = path.join(outDir, file.replace(/\.svg$/, '.png'));
      await writeFile(outFile, png);
      const { size } = await stat(outFile);
      console.log(
        `wrote ${path.relative(root, outFile)} (${width}x${height} px, ${(size / 1024).toFixed(1)} KB)`,
      );
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
