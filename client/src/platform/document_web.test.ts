// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDocumentActions, type WebHost } from './document_web';

const PATH = 'downloads/hasil-test-Ana_Putri.pdf';

/**
 * Wraps jsdom's document with a chosen navigator and print function. The object URLs are counted
 * strings, 'blob:zav/1' first, so a test can match the URL a link used with the one revoked later.
 */
function host(navigator: WebHost['navigator'] = {}, print?: () => void) {
  const created: Blob[] = [];
  const revoked: string[] = [];
  const h: WebHost = {
    document,
    navigator,
    print,
    URL: {
      createObjectURL: (blob: Blob) => {
        created.push(blob);
        return `blob:zav/${created.length}`;
      },
      revokeObjectURL: (url: string) => void revoked.push(url),
    },
  };
  return { h, created, revoked };
}

// Restores the real clock even when a test that faked it fails half-way.
afterEach(() => vi.useRealTimers());

describe('the web document actions', () => {
  it('save downloads the PDF under the last segment of the export path', async () => {
    // Has to come before save(), which sets its revoke timer with setTimeout; a timer set on the
    // real clock would not react to advanceTimersByTime.
    vi.useFakeTimers();
    const { h, created, revoked } = host();
    const clicks: { download: string; href: string }[] = [];
    const listener = (e: Event) => {
      const a = e.target as HTMLAnchorElement;
      clicks.push({ download: a.download, href: a.href });
      // Keeps the click from following the blob link; the listener has already noted its name and
      // address.
      e.preventDefault();
    };
    // The click bubbles up to the document because save() puts its link into the body before
    // clicking it.
    document.addEventListener('click', listener);
    try {
      await createWebDocumentActions(h).save(new Uint8Array([37, 80, 68, 70]), PATH);
    } finally {
      document.removeEventListener('click', listener);
    }
    expect(clicks).toEqual([{ download: 'hasil-test-Ana_Putri.pdf', href: 'blob:zav/1' }]);
    expect(created[0]!.type).toBe('application/pdf');
    expect(new Uint8Array(await created[0]!.arrayBuffer())).toEqual(
      new Uint8Array([37, 80, 68, 70]),
    );
    expect(document.querySelector('a[download]')).toBeNull();
    // Revoking at once could cut off a download that is still starting, so the URL must outlive
    // save() and go only when the 30 seconds are over.
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(30_000);
    expect(revoked).toEqual(['blob:zav/1']);
  });

  it('share passes the PDF as a file named like the export file', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    const { h } = host({ share, canShare: () => true });
    const actions = createWebDocumentActions(h);
    expect(await actions.canShare('hasil-test-Ana_Putri.pdf')).toBe(true);
    expect(await actions.share(new Uint8Array([1, 2]), 'hasil-test-Ana_Putri.pdf')).toBe(
      'completed',
    );
    // No type was passed to share(), so the file must carry the PDF default.
    const file = share.mock.calls[0]![0].files![0]!;
    expect([file.name, file.type, file.size]).toEqual([
      'hasil-test-Ana_Putri.pdf',
      'application/pdf',
      2,
    ]);
  });

  // The error's name or message decides: 'AbortError' gives 'cancelled', while neither
  // 'NotAllowedError' nor a TypeError with 'bad data' mentions a cancel, so both give 'failed'.
  it.each([
    ['cancelled', new DOMException('Share canceled', 'AbortError'), 'cancelled'],
    ['refused', new DOMException('Permission denied', 'NotAllowedError'), 'failed'],
    ['broken', new TypeError('bad data'), 'failed'],
  ])('a %s share ends %s', async (_name, error, outcome) => {
    const { h } = host({ share: async () => Promise.reject(error), canShare: () => true });
    expect(await createWebDocumentActions(h).share(new Uint8Array([1]), 'a.pdf')).toBe(outcome);
  });

  // Each case leaves canShare() by another way: the check for missing functions, the browser's own
  // false, and the catch.
  const cannot: [string, WebHost['navigator']][] = [
    ['no Web Share', {}],
    ['Web Share without files', { share: async () => undefined, canShare: () => false }],
    [
      'a canShare that throws',
      {
        share: async () => undefined,
        canShare: () => {
          throw new TypeError('no files');
        },
      },
    ],
  ];

  it.each(cannot)('cannot share with %s', async (_name, navigator) => {
    expect(await createWebDocumentActions(host(navigator).h).canShare('a.pdf')).toBe(false);
  });

  it('offers print only where the browser prints', () => {
    expect(createWebDocumentActions(host({}, () => undefined).h).canPrint).toBe(true);
    expect(createWebDocumentActions(host({}).h).canPrint).toBe(false);
  });
});

describe('sharing a message on the web', () => {
  // The message is just 'x' in both rejections, so only the name 'AbortError' can mark the
  // cancelled one.
  it.each([
    ['a share sheet', () => Promise.resolve(), 'completed'],
    ['a cancelled share', () => Promise.reject(new DOMException('x', 'AbortError')), 'cancelled'],
    ['a refused share', () => Promise.reject(new DOMException('x', 'NotAllowedError')), 'failed'],
  ] as const)('%s ends %s', async (_name, share, outcome) => {
    const asked: ShareData[] = [];
    const { h } = host({
      share: (data?: ShareData) => {
        // Recorded before the result is produced, so the text and title are checked for failed
        // shares too.
        asked.push(data ?? {});
        return share();
      },
    });
    expect(await createWebDocumentActions(h).shareText('Hasil: x', 'Hasil tes')).toBe(outcome);
    expect(asked).toEqual([{ text: 'Hasil: x', title: 'Hasil tes' }]);
  });

  it('fails without a share sheet', async () => {
    // The empty navigator has no share function; the action must answer 'failed' rather than
    // throw.
    expect(await createWebDocumentActions(host().h).shareText('x', 'y')).toBe('failed');
  });
});
