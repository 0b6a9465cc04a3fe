/*
 * Checks the committed icon files against the manifest, and the icon list against what launchers
 * need. Sizes come straight from the PNG header bytes, without an image library.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ICONS, MANIFEST } from '../pwa.config';

const PUBLIC = join(import.meta.dirname, '..', 'public');
const PNG_SIGNATURE = '89504e470d0a1a0a';

/**
 * A PNG opens with 8 signature bytes, then the first chunk's 4-byte length and 4-byte type, so
 * IHDR sits at 12, the width at 16 and the height at 20, both big-endian.
 */
async function pngSize(file: string): Promise<{ width: number; height: number }> {
  const bytes = await readFile(join(PUBLIC, file));
  expect(bytes.subarray(0, 8).toString('hex'), `${file} is a PNG`).toBe(PNG_SIGNATURE);
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('installable app icons', () => {
  it.each(MANIFEST.icons)('$src is committed at $sizes', async (icon) => {
    const [width, height] = icon.sizes.split('x').map(Number);
    expect(await pngSize(icon.src)).toEqual({ width, height });
  });

  it('offers the sizes launchers ask for, plain and maskable', () => {
    const offered = ICONS.map((icon) => `${icon.purpose} ${icon.size}`);
    expect(offered).toEqual(
      expect.arrayContaining(['any 192', 'any 512', 'maskable 192', 'maskable 512']),
    );
    for (const icon of ICONS.filter((entry) => entry.purpose === 'maskable')) {
      // The launcher's mask may cut everything outside a circle of 80 % of the side.
      expect(icon.scale).toBeLessThanOrEqual(0.8);
      // Six hex digits leave no room for alpha, so the background is opaque up to the edge.
      expect(icon.background).toMatch(/^#[0-9a-f]{6}$/i);
    }
  });
});
