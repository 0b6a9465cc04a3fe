/*
 * Checks how sharing a link can end by handing shareLink a made-up navigator that has just the
 * abilities a case names. Each case reads the outcome, and those with a clipboard also read what
 * was copied. The cases run the browser branch, so they need Capacitor to report no native
 * platform.
 */
import { describe, expect, it } from 'vitest';
import { shareLink, type LinkShareHost } from './link_share';

const LINK = {
  title: 'Undangan',
  text: 'Kode: ABCD-EFGH',
  url: 'http://127.0.0.1:9/#join=ABCD-EFGH',
};

/**
 * An ability not asked for is left out of the navigator, so the share check and the clipboard call
 * meet it as undefined. writeText fills the copied array, so read it after the share has ended.
 */
function host(options: { share?: (data: ShareData) => Promise<void>; clipboard?: boolean }) {
  const copied: string[] = [];
  const made: LinkShareHost = {
    navigator: {
      ...(options.share ? { share: options.share } : {}),
      ...(options.clipboard
        ? {
            clipboard: {
              writeText: (text: string) => {
                copied.push(text);
                return Promise.resolve();
              },
            },
          }
        : {}),
    },
  };
  return { made, copied };
}

describe('sharing an invitation link', () => {
  it('goes through the share sheet where there is one', async () => {
    const shared: ShareData[] = [];
    const { made, copied } = host({
      share: (data) => {
        shared.push(data);
        return Promise.resolve();
      },
      clipboard: true,
    });
    expect(await shareLink(LINK, made)).toBe('completed');
    expect(shared).toEqual([LINK]);
    expect(copied).toEqual([]);
  });

  it('is cancelled when the coach closes the sheet', async () => {
    const cancel = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    const { made, copied } = host({ share: () => Promise.reject(cancel), clipboard: true });
    expect(await shareLink(LINK, made)).toBe('cancelled');
    expect(copied).toEqual([]);
  });

  it.each([
    ['no share sheet', undefined],
    ['a share sheet that fails', () => Promise.reject(new Error('NotAllowed'))],
  ])('falls back on copying the link with %s', async (_label, share) => {
    const { made, copied } = host({ ...(share ? { share } : {}), clipboard: true });
    expect(await shareLink(LINK, made)).toBe('copied');
    expect(copied).toEqual([LINK.url]);
  });

  it('fails with neither a share sheet nor a clipboard', async () => {
    // Without a clipboard the writeText call throws inside copyLink's try, and the false it
    // returns becomes 'failed'.
    expect(await shareLink(LINK, host({}).made)).toBe('failed');
  });
});
