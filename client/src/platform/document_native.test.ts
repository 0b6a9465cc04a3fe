/*
 * Tests the native document actions and toBase64 with fake Filesystem and Share plugins. Each test
 * builds its own fakes, whose options decide which call throws, then compares the outcome with
 * what landed in the files map and the shared list. Sharing has to turn plugin errors into an
 * outcome, while save has to pass them on as a rejection.
 */
import { describe, expect, it } from 'vitest';
import type { WriteFileOptions } from '@capacitor/filesystem';
import type { ShareOptions } from '@capacitor/share';
import { createNativeDocumentActions, type NativeDocumentPlugins } from './document_native';
import { toBase64 } from './document_platform';

/** In-memory Filesystem and Share plugins: files by path, shares recorded, failures on demand. */
function fakePlugins(
  opts: { shareError?: Error; writeError?: Error; canShare?: boolean | 'throws' } = {},
) {
  const files = new Map<string, { data: string; directory?: string; recursive?: boolean }>();
  const shared: ShareOptions[] = [];
  const plugins: NativeDocumentPlugins = {
    filesystem: {
      writeFile: async (o: WriteFileOptions) => {
        if (opts.writeError) throw opts.writeError;
        // A write with a directory is stored under 'CACHE:a.pdf', one without under its bare path,
        // so a test can tell a cached copy from an export.
        const key = o.directory ? `${o.directory}:${o.path}` : o.path;
        files.set(key, { data: o.data as string, directory: o.directory, recursive: o.recursive });
        return { uri: o.directory ? `file:///cache/${o.path}` : `file://${o.path}` };
      },
    },
    share: {
      canShare: async () => {
        if (opts.canShare === 'throws') throw new Error('not available');
        return { value: opts.canShare ?? true };
      },
      share: async (o: ShareOptions) => {
        // Thrown before the options are recorded, so the shared list holds successful shares only.
        if (opts.shareError) throw opts.shareError;
        shared.push(o);
        return {};
      },
    },
  };
  return { plugins, files, shared };
}

/**
 * Long enough for three chunks of toBase64: 32,768 + 32,768 + 4,464 bytes. As 31 is odd, each run
 * of 256 items holds every byte value once, so values above 127 are covered too.
 */
const bytes = new Uint8Array(70_000).map((_, i) => (i * 31) % 256);
const PATH = '/storage/emulated/0/Download/hasil-test-Budi_Santoso.pdf';

describe('the Capacitor document actions', () => {
  it('save writes the bytes to the export path and replaces an earlier file', async () => {
    const { plugins, files } = fakePlugins();
    const actions = createNativeDocumentActions(plugins);
    await actions.save(new Uint8Array([1, 2, 3]), PATH);
    await actions.save(bytes, PATH);
    // Two saves to one path must leave one entry; the next check shows that it holds the second
    // content, not the three bytes.
    expect([...files.keys()]).toEqual([PATH]);
    expect(files.get(PATH)).toEqual({
      data: toBase64(bytes),
      directory: undefined,
      recursive: true,
    });
    // Decoded with Node as well, since the comparison above uses toBase64 on both sides and would
    // miss an error in it.
    expect(Buffer.from(files.get(PATH)!.data, 'base64').equals(Buffer.from(bytes))).toBe(true);
  });

  it('save rejects when writing fails', async () => {
    const { plugins } = fakePlugins({ writeError: new Error('EACCES') });
    await expect(createNativeDocumentActions(plugins).save(bytes, PATH)).rejects.toThrow('EACCES');
  });

  it('share hands a cached copy named like the export file to the share sheet', async () => {
    const { plugins, files, shared } = fakePlugins();
    const outcome = await createNativeDocumentActions(plugins).share(
      bytes,
      'hasil-test-Budi_Santoso.pdf',
    );
    expect(outcome).toBe('completed');
    expect(files.get('CACHE:hasil-test-Budi_Santoso.pdf')?.data).toBe(toBase64(bytes));
    expect(shared).toEqual([
      {
        title: 'hasil-test-Budi_Santoso.pdf',
        files: ['file:///cache/hasil-test-Budi_Santoso.pdf'],
      },
    ]);
  });

  // Only the message separates the first two cases: 'Share canceled' matches the pattern
  // /cancel/i, 'Activity not found' does not. In the third the cache write throws, so the share
  // sheet is never reached.
  it.each([
    ['a cancelled share', { shareError: new Error('Share canceled') }, 'cancelled'],
    ['a failed share', { shareError: new Error('Activity not found') }, 'failed'],
    ['a copy that cannot be written', { writeError: new Error('disk full') }, 'failed'],
  ] as const)('%s ends %s', async (_name, opts, outcome) => {
    const { plugins } = fakePlugins(opts);
    expect(await createNativeDocumentActions(plugins).share(bytes, 'a.pdf')).toBe(outcome);
  });

  // A plugin that throws counts as one that cannot share; the error must not reach the caller.
  it.each([
    [true, true],
    [false, false],
    ['throws', false],
  ] as const)('can share when the plugin says %s: %s', async (canShare, expected) => {
    const { plugins } = fakePlugins({ canShare });
    const actions = createNativeDocumentActions(plugins);
    expect(await actions.canShare('a.pdf')).toBe(expected);
    expect(actions.canPrint).toBe(false);
  });
});

describe('sharing a message', () => {
  it('hands the text and its title to the share sheet, no file', async () => {
    const { plugins, shared } = fakePlugins();
    const outcome = await createNativeDocumentActions(plugins).shareText('Hasil: x', 'Hasil tes');
    expect(outcome).toBe('completed');
    expect(shared).toEqual([{ title: 'Hasil tes', text: 'Hasil: x' }]);
  });

  it.each([
    [new Error('Share canceled'), 'cancelled'],
    [new Error('Activity not found'), 'failed'],
  ] as const)('a share that throws %s ends %s', async (shareError, outcome) => {
    const { plugins } = fakePlugins({ shareError });
    expect(await createNativeDocumentActions(plugins).shareText('x', 'y')).toBe(outcome);
  });
});

describe('toBase64', () => {
  // Lengths 0 to 3 cover the base64 padding. 0x8000 fills exactly one chunk and 0x8001 puts a
  // single byte in a second one, where encoding chunk by chunk would leave padding in the middle.
  it.each([0, 1, 2, 3, 0x8000, 0x8001, 70_000])('encodes %i bytes like Node does', (n) => {
    const data = bytes.subarray(0, n);
    expect(toBase64(data)).toBe(Buffer.from(data).toString('base64'));
  });
});
