/*
 * Chooses the browser's or the native document actions on the first call and gives later callers
 * the same promise. The native module is imported only inside a Capacitor shell.
 */
import { Capacitor } from '@capacitor/core';
import type { DocumentActions } from './document_platform';
import { webDocumentActions } from './document_web';

export type { ActionOutcome, DocumentActions } from './document_platform';
export { CSV_TYPE } from './document_platform';

let actions: Promise<DocumentActions> | null = null;

/** Print, share and save for this process: the Capacitor shell's, or the browser's. */
export function documentActions(): Promise<DocumentActions> {
  actions ??= Capacitor.isNativePlatform()
    ? import('./document_native').then(
        (m) => m.nativeDocumentActions(),
        (error: unknown) => {
          // A rejected promise left here would fail every later call; clearing it lets the next
          // call import again.
          actions = null;
          throw error;
        },
      )
    : Promise.resolve(webDocumentActions());
  return actions;
}
