import { documentActions } from './document';

/** How a text handed on ended: through the share sheet, onto the clipboard, or not at all. */
export type TextOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** What the fallback needs of the browser; tests give their own. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

const browserClipboard = (): Clipboard | undefined =>
  typeof navigator !== 'undefined' && navigator.clipboard ? navigator.clipboard : undefined;

/**
 * Shares a message through the phone's share sheet, the one the reports use; where there is
 * none (a desktop browser, plain http), it is copied for the coach to paste.
 */
export async function shareOrCopy(
  text: string,
  title: string,
  share: (text: string, title: string) => Promise<string> = async (t, ti) =>
    (await documentActions()).shareText(t, ti),
  clipboard: Clipboard | undefined = browserClipboard(),
): Promise<TextOutcome> {
  let outcome = 'failed';
  try {
    outcome = await share(text, title);
  } catch {
    outcome = 'failed';
  }
  if (outcome === 'completed') return 'shared';
  if (outcome === 'cancelled') return 'cancelled';
  if (!clipboard) return 'failed';
  try {
    await clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}
