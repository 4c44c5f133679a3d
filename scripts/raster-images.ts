// npm run images: draws the small pictures of shell/images/source/ (SVG, as
// drawn) into shell/images/<name>.webp at twice their size, as the browser
// itself draws them. A browser makes a whole document of every SVG it shows
// as a picture, which costs a page's opening more than all its script; a
// WebP is only decoded. A picture too large drawn losslessly is drawn lossy
// when it has no transparency (a banner, a background: what a photo format is
// for), else it stays SVG (copied to shell/images/<name>.svg), as do the
// sign-in page's large ones (its first load has a budget). shell/images/ holds
// what the application ships. Run it after changing a picture.

import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/helpers';
import { DENSITY, LOSSY_MAX_BYTES, LOSSY_QUALITY, lossyAllowed, rasterMaxBytes, svgSize } from '../shell/imageSize';

/**
 * The drawing's image chunk alone (VP8L lossless or VP8 lossy), in a WebP of
 * the simple kind: the browser's encoder adds a colour profile to each picture
 * (the browser's own sRGB, which is what a picture without one is taken as),
 * larger than many icons.
 */
function imageChunkOnly(webp: Buffer, file: string, kind: 'VP8L' | 'VP8 '): Buffer {
  if (webp.subarray(0, 4).toString() !== 'RIFF' || webp.subarray(8, 12).toString() !== 'WEBP') throw new Error(`${file}: not drawn as WebP.`);
  for (let at = 12; at + 8 <= webp.length;) {
    const name = webp.subarray(at, at + 4).toString();
    const size = webp.readUInt32LE(at + 4);
    if (name === kind) {
      const chunk = webp.subarray(at, at + 8 + size + (size & 1));
      const head = Buffer.alloc(12);
      head.write('RIFF', 0);
      head.writeUInt32LE(4 + chunk.length, 4);
      head.write('WEBP', 8);
      return Buffer.concat([head, chunk]);
    }
    at += 8 + size + (size & 1);
  }
  throw new Error(`${file}: the drawing has no ${kind.trim()} image.`);
}

const dir = path.resolve('shell/images');
const sourceDir = path.join(dir, 'source');

const sources = readdirSync(sourceDir).filter((f) => f.endsWith('.svg'));
const browser = await chromium.launch({ executablePath: findChromium() });
const shipped = new Set<string>();
let drawn = 0;
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>pictures</title>');
  for (const file of sources) {
    const svg = readFileSync(path.join(sourceDir, file), 'utf8');
    const size = svgSize(svg);
    if (!size) throw new Error(`${file}: no width and height, nor a viewBox to take them from.`);
    const [width, height] = [Math.round(size.width * DENSITY), Math.round(size.height * DENSITY)];
    const data = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    // Lossless: the very pixels the browser draws of the SVG; lossy too, and whether every pixel is opaque.
    const drawing = (await page.evaluate(
      `(async () => {
        const img = new Image();
        img.src = ${JSON.stringify(data)};
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = ${width};
        canvas.height = ${height};
        const context = canvas.getContext('2d');
        context.drawImage(img, 0, 0, ${width}, ${height});
        const pixels = context.getImageData(0, 0, ${width}, ${height}).data;
        let opaque = true;
        for (let i = 3; i < pixels.length && opaque; i += 4) opaque = pixels[i] === 255;
        const base64 = (quality) => canvas.toDataURL('image/webp', quality).split(',')[1];
        return { lossless: base64(1), lossy: opaque ? base64(${LOSSY_QUALITY}) : '' };
      })()`,
    )) as { lossless: string; lossy: string };
    const picture = file.replace(/\.svg$/, '');
    let bytes = imageChunkOnly(Buffer.from(drawing.lossless, 'base64'), file, 'VP8L');
    if (bytes.length > rasterMaxBytes(picture)) {
      bytes = drawing.lossy && lossyAllowed(picture) ? imageChunkOnly(Buffer.from(drawing.lossy, 'base64'), file, 'VP8 ') : Buffer.alloc(0);
      if (bytes.length === 0 || bytes.length > LOSSY_MAX_BYTES) {
        // Not drawn: the SVG itself is shipped (the shell takes its pictures from beside the drawings only).
        writeFileSync(path.join(dir, file), svg);
        shipped.add(file);
        continue;
      }
    }
    const name = `${picture}.webp`;
    writeFileSync(path.join(dir, name), bytes);
    shipped.add(name);
    drawn++;
  }
  // A picture taken out of the sources, or drawn now, leaves its old form behind.
  for (const f of readdirSync(dir)) if (/\.(webp|svg)$/.test(f) && !shipped.has(f)) rmSync(path.join(dir, f));
  console.log(`${drawn} of ${sources.length} pictures drawn at ${DENSITY}x into ${path.relative(process.cwd(), dir)}/`);
} finally {
  await browser.close();
}
