import { Capacitor } from '@capacitor/core';
import { isCancel } from './document_platform';

/** How sharing a link ended; "copied": no share sheet here, the link went to the clipboard. */
export type LinkShareOutcome = 'completed' | 'cancelled' | 'copied' | 'failed';

/** The browser objects used; tests hand stand-ins. */
export interface LinkShareHost {
  readonly navigator: Partial<Pick<Navigator, 'share'>> & {
    readonly clipboard?: Pick<Clipboard, 'writeText'>;
  };
}

/** Copies the link to the clipboard; false where the page may not. */
export async function copyLink(
  url: string,
  host: LinkShareHost = { navigator: globalThis.navigator },
): Promise<boolean> {
  try {
    await host.navigator.clipboard!.writeText(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * Shares a text with its link through the platform's share sheet (the shells' Capacitor
 * plugin, the browser's Web Share), as the reports are shared; without one, copies the link.
 */
export async function shareLink(
  share: { title: string; text: string; url: string },
  host: LinkShareHost = { navigator: globalThis.navigator },
): Promise<LinkShareOutcome> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { Share } = await import('@capacitor/share');
      await Share.share(share);
      return 'completed';
    }
    if (typeof host.navigator.share === 'function') {
      await host.navigator.share(share);
      return 'completed';
    }
  } catch (error) {
    if (isCancel(error)) return 'cancelled';
  }
  return (await copyLink(share.url, host)) ? 'copied' : 'failed';
}
