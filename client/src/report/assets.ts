import type { ReportFonts } from './pdf_bytes';

/** The files the report is drawn with: the two Open Sans faces and the background picture. */
export interface ReportAssets extends ReportFonts {
  readonly icon: Uint8Array;
}

export const ASSET_ERROR_MESSAGE =
  'Font atau gambar laporan tidak dapat dimuat, jadi laporan PDF tidak dapat dibuat. Muat ulang aplikasi lalu coba lagi.';

/** A font or the icon could not be had; the message is for the user. */
export class ReportAssetError extends Error {
  constructor(what: string, options?: { cause?: unknown }) {
    super(ASSET_ERROR_MESSAGE, options);
    this.name = 'ReportAssetError';
    this.asset = what;
  }
  readonly asset: string;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height from a PNG's header, or null when the bytes are no PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** "OTTO" or 0x00010000 opens a TrueType/OpenType font; anything else (an HTML 404 page) does not. */
function looksLikeFont(bytes: Uint8Array): boolean {
  const tag = String.fromCharCode(...bytes.subarray(0, 4));
  return tag === '\0\x01\0\0' || tag === 'OTTO' || tag === 'true';
}

/** Checks loaded bytes so that a wrong file fails here, with the user's message, not deep in the PDF code. */
export function checkAssets(assets: ReportAssets): ReportAssets {
  if (!looksLikeFont(assets.regular)) throw new ReportAssetError('OpenSans-Regular');
  if (!looksLikeFont(assets.bold)) throw new ReportAssetError('OpenSans-Bold');
  if (!pngSize(assets.icon)) throw new ReportAssetError('assets/icon.png');
  return assets;
}

/**
 * Keeps what `load` gives once it succeeds. A failed load is not kept, so the next attempt
 * (back online, say) loads again; its error reaches the caller as the user's message.
 */
export function keptOnceLoaded<T>(load: () => Promise<T>, what: string): () => Promise<T> {
  let kept: Promise<T> | null = null;
  return () => {
    kept ??= load().catch((error: unknown) => {
      kept = null;
      throw error instanceof ReportAssetError
        ? error
        : new ReportAssetError(what, { cause: error });
    });
    return kept;
  };
}

/** The report's assets, checked, loaded once. */
export const keepOnce = (load: () => Promise<ReportAssets>): (() => Promise<ReportAssets>) =>
  keptOnceLoaded(() => load().then(checkAssets), 'report assets');
