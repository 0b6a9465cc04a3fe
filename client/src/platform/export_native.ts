import { Device, type DeviceInfo as CapDeviceInfo } from '@capacitor/device';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { ExportPlatform } from './export_platform';

/** The parts of the Capacitor plugins the export layer calls; tests hand in-memory ones. */
export interface NativePlugins {
  device: { getInfo(): Promise<Pick<CapDeviceInfo, 'platform' | 'androidSDKVersion'>> };
  filesystem: Pick<
    FilesystemPlugin,
    'checkPermissions' | 'requestPermissions' | 'getUri' | 'stat' | 'mkdir'
  >;
}

/** Android's public downloads folder under the primary shared storage. */
const PUBLIC_DOWNLOADS = 'Download';

/** The plugins answer file URIs; the rest of the app works with plain absolute paths. */
export function uriToPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
}

export function createNativeExportPlatform({ device, filesystem }: NativePlugins): ExportPlatform {
  const uriOf = async (directory: Directory, path: string) =>
    uriToPath((await filesystem.getUri({ directory, path })).uri);
  return {
    async device() {
      const info = await device.getInfo();
      if (info.platform === 'android') {
        return { kind: 'android', sdkLevel: info.androidSDKVersion ?? null };
      }
      return { kind: info.platform === 'ios' ? 'ios' : 'another', sdkLevel: null };
    },
    async storagePermissionGranted() {
      return (await filesystem.checkPermissions()).publicStorage === 'granted';
    },
    async requestStoragePermission() {
      return (await filesystem.requestPermissions()).publicStorage === 'granted';
    },
    publicDownloadsDirectory: () => uriOf(Directory.ExternalStorage, PUBLIC_DOWNLOADS),
    async externalStorageDirectory() {
      try {
        return await uriOf(Directory.ExternalStorage, '');
      } catch {
        return null;
      }
    },
    documentsDirectory: () => uriOf(Directory.Documents, ''),
    // Only reached on a native shell that is neither Android nor iOS.
    downloadsDirectory: () => uriOf(Directory.Documents, ''),
    async directoryExists(path) {
      try {
        return (await filesystem.stat({ path })).type === 'directory';
      } catch {
        return false;
      }
    },
    async createDirectory(path) {
      await filesystem.mkdir({ path, recursive: true });
    },
  };
}

export function nativeExportPlatform(): ExportPlatform {
  return createNativeExportPlatform({ device: Device, filesystem: Filesystem });
}
