/*
 * Checks the guards around the report's fonts and picture: reading a PNG's size, refusing wrong
 * bytes with the user's message, and keeping a successful load while a failed one may be repeated.
 * Real font files and small generated PNGs serve as good input, an HTML page as bad. The caching
 * tests count how often the wrapped loader runs.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  ASSET_ERROR_MESSAGE,
  ReportAssetError,
  checkAssets,
  keepOnce,
  pngSize,
  type ReportAssets,
} from './assets';
import { ASSET_FILES, readReportAssets } from './assets_node';
import { solidPng } from '../testing/report_fixtures';

const dirs: string[] = [];
// Removes the temporary folders even when a test fails halfway; force keeps a folder already gone
// from being an error.
afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));

const fonts = async () => ({
  regular: new Uint8Array(await readFile(ASSET_FILES.regular)),
  bold: new Uint8Array(await readFile(ASSET_FILES.bold)),
});

describe('report assets', () => {
  it.each([
    ['a PNG', solidPng(3, 2), { width: 3, height: 2 }],
    ['HTML', new TextEncoder().encode('<!doctype html><html><body>Not found</body></html>'), null],
    ['a truncated PNG', solidPng(3, 2).subarray(0, 20), null],
    ['nothing', new Uint8Array(), null],
  ])('reads the size of %s', (_name, bytes, size) => {
    // The size ends at byte 24 of a PNG, so the 20-byte cut has a valid signature but gives null.
    expect(pngSize(bytes)).toEqual(size);
  });

  it('accepts the shipped Open Sans faces and refuses other bytes', async () => {
    const good = { ...(await fonts()), icon: solidPng(4, 4) };
    // The same object comes back, checked but not copied.
    expect(checkAssets(good)).toBe(good);
    const page = new TextEncoder().encode('<html>offline</html>');
    for (const [key, asset] of [
      ['regular', 'OpenSans-Regular'],
      ['bold', 'OpenSans-Bold'],
      ['icon', 'assets/icon.png'],
    ] as const) {
      const error = (() => {
        try {
          // One asset is replaced at a time; the checks stop at the first bad one, so the others
          // must be good for the error to name this one.
          checkAssets({ ...good, [key]: page });
        } catch (e) {
          // If nothing is thrown the function gives undefined, and the instance check below fails.
          return e;
        }
      })();
      expect(error).toBeInstanceOf(ReportAssetError);
      expect(error).toMatchObject({ asset, message: ASSET_ERROR_MESSAGE });
    }
  });

  it('reads the files once and keeps them; a failed read is tried again', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'zav-assets-'));
    dirs.push(dir);
    const icon = join(dir, 'icon.png');
    let reads = 0;
    const load = keepOnce(() => {
      reads += 1;
      return readReportAssets({ ...ASSET_FILES, icon });
    });
    // The icon is not written yet, so the first load fails and must not be kept.
    await expect(load()).rejects.toMatchObject({
      name: 'ReportAssetError',
      asset: 'assets/icon.png',
    });
    await writeFile(icon, solidPng(8, 8));
    const first = await load();
    const second = await load();
    expect(second).toBe(first);
    // One failed read and one good one; the third call is answered from the kept promise.
    expect(reads).toBe(2);
    expect(pngSize(first.icon)).toEqual({ width: 8, height: 8 });
  });

  it('turns any other load failure into the user message', async () => {
    const load = keepOnce(() => Promise.reject(new TypeError('Failed to fetch')));
    const error = await load().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ReportAssetError);
    expect((error as Error).message).toBe(ASSET_ERROR_MESSAGE);
    // The original error stays reachable as the cause, while the message is the one meant for the
    // user.
    expect((error as Error).cause).toBeInstanceOf(TypeError);
  });

  it('loads in parallel callers only once', async () => {
    let reads = 0;
    const good: ReportAssets = { ...(await fonts()), icon: solidPng(2, 2) };
    const load = keepOnce(async () => {
      reads += 1;
      return good;
    });
    // Both calls come before the load settles; what is kept is the promise itself, so the second
    // call joins the first.
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(b);
    expect(reads).toBe(1);
  });
});
