/**
 * The QR codes printed on a PDF's pages, as a phone would read them: each page rendered by
 * Poppler's pdftoppm, each slip's square cut out and decoded.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

const run = promisify(execFile);

/** Rendered pages as RGBA pictures, first page first. */
export async function renderPages(bytes: Uint8Array, dpi = 150): Promise<PNG[]> {
  const dir = await mkdtemp(join(tmpdir(), 'zav-qr-'));
  try {
    await writeFile(join(dir, 'doc.pdf'), bytes);
    await run('pdftoppm', ['-r', String(dpi), '-png', join(dir, 'doc.pdf'), join(dir, 'page')]);
    const files = (await readdir(dir)).filter((f) => f.endsWith('.png')).sort();
    return Promise.all(files.map(async (f) => PNG.sync.read(await readFile(join(dir, f)))));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The text of the one QR code inside the box (points from the page's top left), or null. */
export function decodeIn(
  page: PNG,
  box: { x: number; y: number; width: number; height: number },
  pageWidthPoints: number,
): string | null {
  const scale = page.width / pageWidthPoints;
  const x0 = Math.max(0, Math.floor(box.x * scale));
  const y0 = Math.max(0, Math.floor(box.y * scale));
  const w = Math.min(page.width - x0, Math.ceil(box.width * scale));
  const h = Math.min(page.height - y0, Math.ceil(box.height * scale));
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    const from = ((y0 + y) * page.width + x0) * 4;
    data.set(page.data.subarray(from, from + w * 4), y * w * 4);
  }
  return jsQR(data, w, h)?.data ?? null;
}
