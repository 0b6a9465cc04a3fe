/** How a print or share ended. The web cannot tell a finished print from a cancelled one. */
export type ActionOutcome = 'completed' | 'cancelled' | 'failed' | 'unknown';

/** Printing, sharing and saving of a finished document; one implementation per platform. */
export interface DocumentActions {
  readonly canPrint: boolean;
  /** Whether a PDF file of this name can be shared from this device. */
  canShare(fileName: string): Promise<boolean>;
  /** Prints page pictures (PNG, one per A4 page), as the preview drew them. */
  printPages(pages: readonly Blob[], title: string): Promise<ActionOutcome>;
  /** `type`: the file's media type, a PDF when absent. */
  share(bytes: Uint8Array, fileName: string, type?: string): Promise<ActionOutcome>;
  /** Hands a short text (a message with a link) to the phone's share sheet. */
  shareText(text: string, title: string): Promise<ActionOutcome>;
  /** Writes the bytes to the export path, replacing an earlier file; rejects when that fails. */
  save(bytes: Uint8Array, path: string, type?: string): Promise<void>;
}

export const PDF_TYPE = 'application/pdf';
export const CSV_TYPE = 'text/csv';

/** Base64 without building one huge argument list: PDF bytes run to tens of kilobytes. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export const isCancel = (error: unknown): boolean =>
  (error instanceof Error || (typeof error === 'object' && error !== null)) &&
  (('name' in error && error.name === 'AbortError') ||
    ('message' in error && /cancel/i.test(String(error.message))));
