/**
 * Writes the installable app's icons from the app's own picture "assets/icon.png":
 *
 *   npx tsx client/scripts/make_icons.ts
 *
 * Chromium's canvas does the resampling, so no image library is needed. Run it again after
 * the picture changes and commit the results in public/icons/.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { ICONS, type IconSpec } from '../pwa.config';

const CLIENT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = join(CLIENT, 'public', 'assets', 'icon.png');

interface DrawArgs {
  readonly source: string;
  readonly size: number;
  readonly scale: number;
  readonly background: string | null;
}

/** Runs in the page: draws the picture centred at `scale` of the square and gives a PNG. */
async function draw({ source, size, scale, background }: DrawArgs): Promise<string> {
  const picture = await fetch(source).then((answer) => answer.blob());
  const bitmap = await createImageBitmap(picture);
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d canvas');
  if (background !== null) {
    context.fillStyle = background;
    context.fillRect(0, 0, size, size);
  }
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  const fit = (size * scale) / Math.max(bitmap.width, bitmap.height);
  const width = bitmap.width * fit;
  const height = bitmap.height * fit;
  context.drawImage(bitmap, (size - width) / 2, (size - height) / 2, width, height);
  return canvas.toDataURL('image/png');
}

async function main(): Promise<void> {
  const source = `data:image/png;base64,${(await readFile(SOURCE)).toString('base64')}`;
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage();
    await mkdir(join(CLIENT, 'public', 'icons'), { recursive: true });
    for (const icon of ICONS as readonly IconSpec[]) {
      const args: DrawArgs = {
        source,
        size: icon.size,
        scale: icon.scale,
        background: icon.background ?? null,
      };
      // The runner that compiles this file wraps named functions in a `__name` helper,
      // which the page does not have.
      const dataUrl = await page.evaluate(
        `(() => { const __name = (f) => f; return (${draw.toString()})(${JSON.stringify(args)}); })()`,
      );
      if (typeof dataUrl !== 'string') throw new Error(`${icon.file}: no picture`);
      const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
      await writeFile(join(CLIENT, 'public', icon.file), bytes);
      process.stdout.write(`${icon.file}: ${icon.size}×${icon.size}, ${bytes.length} bytes\n`);
    }
  } finally {
    await browser.close();
  }
}

await main();
