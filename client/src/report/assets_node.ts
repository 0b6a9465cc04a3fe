import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ReportAssetError, keepOnce, type ReportAssets } from './assets';

const HERE = dirname(fileURLToPath(import.meta.url));

export const ASSET_FILES = {
  regular: resolve(HERE, 'fonts/OpenSans-Regular.ttf'),
  bold: resolve(HERE, 'fonts/OpenSans-Bold.ttf'),
  icon: resolve(HERE, '../../public/assets/icon.png'),
};

async function readBytes(path: string, what: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await readFile(path));
  } catch (cause) {
    throw new ReportAssetError(what, { cause });
  }
}

export async function readReportAssets(files = ASSET_FILES): Promise<ReportAssets> {
  const [regular, bold, icon] = await Promise.all([
    readBytes(files.regular, 'OpenSans-Regular'),
    readBytes(files.bold, 'OpenSans-Bold'),
    readBytes(files.icon, 'assets/icon.png'),
  ]);
  return { regular, bold, icon };
}

/** For tools and tests in Node: the same files as the app, read once and kept. */
export const loadReportAssetsFromFiles = keepOnce(() => readReportAssets());
