/**
 * What the export preparation needs from the device. One implementation per platform (web,
 * Capacitor); tests use an in-memory one.
 */

export type DeviceKind = 'android' | 'ios' | 'another';

export interface DeviceInfo {
  readonly kind: DeviceKind;
  /** Android's SDK level; null elsewhere. */
  readonly sdkLevel: number | null;
}

export interface ExportPlatform {
  device(): Promise<DeviceInfo>;
  storagePermissionGranted(): Promise<boolean>;
  /** Asks the user; resolves to whether the permission is now granted. */
  requestStoragePermission(): Promise<boolean>;
  /** Android's public downloads directory through the native call; rejects when the call fails. */
  publicDownloadsDirectory(): Promise<string | null>;
  /** Null when the device has no external storage. */
  externalStorageDirectory(): Promise<string | null>;
  documentsDirectory(): Promise<string>;
  downloadsDirectory(): Promise<string>;
  directoryExists(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
}
