import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ReportAssetError, keepOnce, type ReportAssets } from './assets';

const require = createRequire(import.meta.url);

export const ASSET_FILES = {
  regular: require.resolve('@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.ttf'),
  bold: require.resolve('@expo-google-fonts/open-sans/700Bold/OpenSans_700Bold.ttf'),
  icon: resolve(dirname(fileURLToPath(import.meta.url)), '../../public/assets/icon.png'),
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
