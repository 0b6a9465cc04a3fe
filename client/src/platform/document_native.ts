/*
 * Builds the document actions of the native shells from a Filesystem and a Share plugin, passed in
 * so that tests can replace them. Sharing a document first writes a cache copy, then gives its URI
 * to the share sheet; an error in either step becomes 'cancelled' or 'failed'. Saving has no such
 * outcome and rejects with the plugin's error.
 */
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';
import { isCancel, toBase64, type DocumentActions } from './document_platform';

/**
 * Just the plugin methods used here, so a fake needs no others.
 */
export interface NativeDocumentPlugins {
  filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  share: Pick<SharePlugin, 'canShare' | 'share'>;
}

/** The Capacitor shells have no print plugin here: print stays hidden, share covers printing apps. */
export function createNativeDocumentActions({
  filesystem,
  share,
}: NativeDocumentPlugins): DocumentActions {
  return {
    canPrint: false,

    async canShare() {
      try {
        return (await share.canShare()).value;
      } catch {
        // Callers get a plain no instead of a rejection.
        return false;
      }
    },

    printPages: async () => 'failed',

    async share(bytes, fileName) {
      try {
        // The share sheet takes files by URI: a copy in the cache carries the file name.
        const { uri } = await filesystem.writeFile({
          path: fileName,
          data: toBase64(bytes),
          directory: Directory.Cache,
        });
        await share.share({ title: fileName, files: [uri] });
        return 'completed';
      } catch (error) {
        return isCancel(error) ? 'cancelled' : 'failed';
      }
    },

    async shareText(text, title) {
      try {
        await share.share({ title, text });
        return 'completed';
      } catch (error) {
        return isCancel(error) ? 'cancelled' : 'failed';
      }
    },

    async save(bytes, path) {
      // No directory is passed, so the path must be complete in itself; recursive creates missing
      // parent folders.
      await filesystem.writeFile({ path, data: toBase64(bytes), recursive: true });
    },
  };
}

export const nativeDocumentActions = (): DocumentActions =>
  createNativeDocumentActions({ filesystem: Filesystem, share: Share });
