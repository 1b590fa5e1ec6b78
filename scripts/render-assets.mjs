// Renders the hand-drawn SVG sources in assets-src/ to the PNG image assets
// in public/assets/images/.
//
// Each assets-src/<name>.svg becomes public/assets/images/<name>.png, at the
// pixel size given by the SVG's own width and height attributes (device scale
// 1), with a transparent background wherever the drawing leaves it empty.
// Running it again overwrites the PNGs with the same result.
//
// Each PNG is then compressed with sharp: opaque pictures (the headers, kept at their full width,
// which covers the widest phone at its pixel ratio) are palette-quantised to 256 colours with
// dithering; pictures with transparency are recompressed losslessly.
//
// Usage: node scripts/render-assets.mjs
// The Chromium binary is taken from CHROMIUM_PATH, else /usr/bin/chromium.

import { readdir, readFile, writeFile, mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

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

/** The smallest PNG of the picture: see the header comment. */
async function compress(png) {
  const stats = await sharp(png).stats();
  if (stats.isOpaque) {
    const out = await sharp(png)
      .png({ palette: true, colours: 256, quality: 100, dither: 1, compressionLevel: 9, effort: 10 })
      .toBuffer();
    return out.length < png.length ? out : png;
  }
  const out = await sharp(png).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
  // Lossless means the same pixels: keep the rendered file should any value differ.
  const [before, after] = await Promise.all([sharp(png).raw().toBuffer(), sharp(out).raw().toBuffer()]);
  return out.length < png.length && before.equals(after) ? out : png;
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
      await writeFile(outFile, await compress(png));
      const { size } = await stat(outFile);
      console.log(`wrote ${path.relative(root, outFile)} (${width}x${height} px, ${(size / 1024).toFixed(1)} KB)`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
