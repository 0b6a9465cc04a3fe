import type { ExportPlatform } from './export_platform';

/**
 * The browser saves through its own download, so the "downloads directory" is a name only: it
 * always exists and needs no permission.
 */
export const WEB_DOWNLOADS_DIRECTORY = 'downloads';

export const webExportPlatform: ExportPlatform = {
  device: () => Promise.resolve({ kind: 'another', sdkLevel: null }),
  storagePermissionGranted: () => Promise.resolve(true),
  requestStoragePermission: () => Promise.resolve(true),
  publicDownloadsDirectory: () => Promise.resolve(null),
  externalStorageDirectory: () => Promise.resolve(null),
  documentsDirectory: () => Promise.resolve(WEB_DOWNLOADS_DIRECTORY),
  downloadsDirectory: () => Promise.resolve(WEB_DOWNLOADS_DIRECTORY),
  directoryExists: () => Promise.resolve(true),
  createDirectory: () => Promise.resolve(),
};
