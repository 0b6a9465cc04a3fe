/*
 * Reads the report's fonts and icon from disk, for Node, where the app's own loader is not used. A
 * file that cannot be read becomes a ReportAssetError naming the asset. The full font faces are
 * not read along with the rest: the assets carry a function that loads them when called.
 */
import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { ReportAssetError, keepOnce, keptOnceLoaded, type ReportAssets } from './assets';

/**
 * Paths hang on this module's folder, not on the directory the process was started in.
 */
const HERE = dirname(fileURLToPath(import.meta.url));

export const ASSET_FILES = {
  regular: resolve(HERE, 'fonts/OpenSans-Regular.ttf'),
  bold: resolve(HERE, 'fonts/OpenSans-Bold.ttf'),
  icon: resolve(HERE, '../../public/assets/icon.png'),
};

/**
 * An ES module has no require of its own; this one only resolves package paths, and does so on
 * import, so a missing font package throws there.
 */
const require = createRequire(import.meta.url);

/** The whole faces the cut-down ones were made from. */
export const FULL_FONT_FILES = {
  regular: require.resolve('@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.ttf'),
  bold: require.resolve('@expo-google-fonts/open-sans/700Bold/OpenSans_700Bold.ttf'),
};

/**
 * Shared by all assets read here, so the full faces are read at most once after a success; a
 * failed read is tried again on the next call.
 */
const wider = keptOnceLoaded(async () => {
  const [regular, bold] = await Promise.all([
    readBytes(FULL_FONT_FILES.regular, 'OpenSans-Regular'),
    readBytes(FULL_FONT_FILES.bold, 'OpenSans-Bold'),
  ]);
  return { regular, bold };
}, 'report fonts');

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
  return { regular, bold, icon, wider };
}

/** For tools and tests in Node: the same files as the app, read once and kept. */
export const loadReportAssetsFromFiles = keepOnce(() => readReportAssets());
