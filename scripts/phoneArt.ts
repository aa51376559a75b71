// Draws the phone apps' icons and splash screens from the app's own icon (public/icon.svg) with
// Chromium, into the Android and iOS projects, and the web app's PNG icons into public/. Run again after a change to the icon:
//   npx tsx scripts/phoneArt.ts
import { chromium } from '@playwright/test';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const BRAND = '#0b6e4f';
const icon = readFileSync('public/icon.svg', 'utf8');
// The letter's two paths, drawn on a 64 x 64 grid.
const glyph = [...icon.matchAll(/<path[^>]*\/>/g)].map((m) => m[0]).join('');

/** The glyph at `scale` of a square of `size`, centred, on `background` (none: transparent). */
function art(width: number, height: number, scale: number, background: string | null, round = false): string {
  const side = Math.min(width, height) * scale;
  const fill = background ? `<rect width="${width}" height="${height}" fill="${background}"/>` : '';
  const clip = round ? ` style="clip-path: circle(50%)"` : '';
  return `<!doctype html><html><body style="margin:0;background:transparent">
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"${clip}>${fill}
<svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" viewBox="0 0 64 64">${background ? '' : `<rect width="64" height="64" fill="${BRAND}"/>`}${glyph}</svg></svg></body></html>`;
}

function pngSize(file: string): [number, number] {
  const head = readFileSync(file);
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : path.endsWith('.png') ? [path] : [];
  });
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const page = await browser.newPage();
  const files = [...walk('android/app/src/main/res'), ...walk('ios/App/App/Assets.xcassets')];
  for (const file of files) {
    const [width, height] = pngSize(file);
    const name = file.split('/').pop() ?? '';
    let markup: string;
    // Adaptive icon layer: the glyph inside the 66 of 108 units a launcher never crops.
    if (name === 'ic_launcher_foreground.png') markup = art(width, height, 66 / 108, null);
    else if (name === 'ic_launcher_round.png') markup = art(width, height, 1, BRAND, true);
    else if (name === 'ic_launcher.png') markup = art(width, height, 1, BRAND);
    // iOS rounds the corners itself and wants no transparency.
    else if (name.startsWith('AppIcon')) markup = art(width, height, 1, BRAND);
    else markup = art(width, height, 0.22, BRAND); // splash screens
    if (name === 'ic_launcher_foreground.png') markup = markup.replace(`<rect width="64" height="64" fill="${BRAND}"/>`, '');
    await page.setViewportSize({ width, height });
    await page.setContent(markup);
    await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width, height } });
  }
  // The web app's own icons for installing it from a browser.
  for (const size of [192, 512]) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(art(size, size, 1, BRAND));
    await page.screenshot({ path: `public/icon-${size}.png`, clip: { x: 0, y: 0, width: size, height: size } });
  }
  await browser.close();
  console.log(`${files.length + 2} pictures drawn`);
}

void main();
