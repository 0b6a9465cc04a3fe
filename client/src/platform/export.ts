import { Capacitor } from '@capacitor/core';
import type { DeviceKind, ExportPlatform } from './export_platform';
import { webExportPlatform } from './export_web';

export type { DeviceKind, ExportPlatform } from './export_platform';

/** Where the report of one athlete is saved, as decided once per result screen. */
export interface ExportTarget {
  kind: DeviceKind;
  /** The export directory; null when saving is not possible. */
  directory: string | null;
  /** Directory + "/" + fileName; null when saving is not possible. */
  path: string | null;
  fileName: string;
  canSave: boolean;
  /** Why saving is not possible, for the user (Indonesian). */
  reason?: string;
}

export const PERMISSION_REFUSED_REASON =
  'Izin penyimpanan ditolak, jadi dokumen tidak dapat disimpan di perangkat ini.';
export const PREPARATION_FAILED_REASON =
  'Folder penyimpanan tidak dapat disiapkan, jadi dokumen tidak dapat disimpan.';

/** The SDK level of Android 10, from which public downloads need no storage permission. */
const FIRST_SDK_WITHOUT_PERMISSION = 29;

/**
 * Spaces become "_". So does "/", which would otherwise lead the file out of the export
 * directory ("A/../../x") and give the download a name without "hasil-test-".
 */
export function reportFileName(athleteName: string): string {
  return 'hasil-test-' + athleteName.replace(/[ /]/g, '_') + '.pdf';
}

/** The text after the last "/" of a path. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function joinPath(directory: string, fileName: string): string {
  return directory.replace(/\/+$/, '') + '/' + fileName;
}

async function checkPermission(platform: ExportPlatform, kind: DeviceKind, sdk: number | null) {
  if (kind !== 'android') return true;
  if ((sdk ?? 0) >= FIRST_SDK_WITHOUT_PERMISSION) return true;
  if (await platform.storagePermissionGranted()) return true;
  return platform.requestStoragePermission();
}

async function findLocalPath(platform: ExportPlatform, kind: DeviceKind): Promise<string | null> {
  if (kind === 'ios') return platform.documentsDirectory();
  if (kind !== 'android') return platform.downloadsDirectory();
  try {
    const downloads = await platform.publicDownloadsDirectory();
    // An empty answer is no directory at all; the external storage is the next best place.
    if (downloads) return downloads;
  } catch {
    // The native call is missing or failed: fall through to the external storage.
  }
  return platform.externalStorageDirectory();
}

/**
 * Decides the export directory: asks for the storage permission where the device needs it,
 * finds the directory and creates it when missing. Never rejects: a failure ends in a target
 * that cannot save, with the reason for the user.
 */
export function prepareExportWith(
  platform: ExportPlatform,
  athleteName: string,
): Promise<ExportTarget> {
  return prepareFileExportWith(platform, reportFileName(athleteName));
}

/** As `prepareExportWith`, for a file of any name (already safe as a file name). */
export async function prepareFileExportWith(
  platform: ExportPlatform,
  fileName: string,
): Promise<ExportTarget> {
  let kind: DeviceKind = 'another';
  try {
    const device = await platform.device();
    kind = device.kind;
    if (!(await checkPermission(platform, kind, device.sdkLevel))) {
      return {
        kind,
        directory: null,
        path: null,
        fileName,
        canSave: false,
        reason: PERMISSION_REFUSED_REASON,
      };
    }
    const directory = (await findLocalPath(platform, kind)) ?? '/';
    if (!(await platform.directoryExists(directory))) await platform.createDirectory(directory);
    return { kind, directory, path: joinPath(directory, fileName), fileName, canSave: true };
  } catch {
    return {
      kind,
      directory: null,
      path: null,
      fileName,
      canSave: false,
      reason: PREPARATION_FAILED_REASON,
    };
  }
}

let nativePlatform: Promise<ExportPlatform> | null = null;

/** The platform of this process: the Capacitor shell's, or the browser's. */
export function exportPlatform(): Promise<ExportPlatform> {
  if (!Capacitor.isNativePlatform()) return Promise.resolve(webExportPlatform);
  nativePlatform ??= import('./export_native').then((m) => m.nativeExportPlatform());
  return nativePlatform;
}

export function prepareExport(athleteName: string): Promise<ExportTarget> {
  return prepareFileExport(reportFileName(athleteName));
}

export async function prepareFileExport(fileName: string): Promise<ExportTarget> {
  let platform: ExportPlatform;
  try {
    platform = await exportPlatform();
  } catch {
    return {
      kind: 'another',
      directory: null,
      path: null,
      fileName,
      canSave: false,
      reason: PREPARATION_FAILED_REASON,
    };
  }
  return prepareFileExportWith(platform, fileName);
}

/** A group's results: "hasil-kelompok-" + the group's name, as the report names its file. */
export function resultsFileName(groupName: string): string {
  return 'hasil-kelompok-' + groupName.replace(/[ /\\]/g, '_') + '.csv';
}

/** A group's links to hand out: "tautan-kelompok-" + the group's name, as slips or CSV. */
export function linksFileName(groupName: string, extension: 'pdf' | 'csv'): string {
  return 'tautan-kelompok-' + groupName.replace(/[ /\\]/g, '_') + '.' + extension;
}

/** A group's class report: "rekap-kelompok-" + the group's name, made safe as the CSV's is. */
export function classReportFileName(groupName: string): string {
  return 'rekap-kelompok-' + groupName.replace(/[ /\\]/g, '_') + '.pdf';
}
