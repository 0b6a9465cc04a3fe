/*
 * Checks the export and the erasure without any network. getDataExport takes its fetch as the
 * second argument, so a mock supplies the Response; eraseAccount needs only `send`, so a fake
 * returns a prepared outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { eraseAccount, getDataExport } from './account_data';
import type { RequestOutcome } from './api';

/**
 * Holds just the three members getDataExport reads. The base address already ends in "api/", since
 * the path is simply appended to it.
 */
const client = {
  baseUrl: 'http://127.0.0.1:9/api/',
  headers: { Authorization: 'Bearer t' },
  timeoutMs: 1000,
};

describe('getDataExport', () => {
  it('gives the answer bytes untouched, named as the service names them', async () => {
    // Bytes that are no valid UTF-8: reading them as text would change them.
    const bytes = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff, 0xfe, 0x80, 0x00]);
    const fetchImpl = vi.fn<typeof fetch>(
      async () =>
        new Response(bytes, {
          headers: { 'content-disposition': 'attachment; filename="zavmetra-data-2027-01-01.zip"' },
        }),
    );
    const exported = await getDataExport(client, fetchImpl);
    expect(exported).toEqual({ bytes, fileName: 'zavmetra-data-2027-01-01.zip' });
    const [url, init] = fetchImpl.mock.calls[0]!;
    expect(url).toBe('http://127.0.0.1:9/api/account/export');
    expect(init?.headers).toEqual({ Authorization: 'Bearer t' });
  });

  it.each([
    ['a failure status', async () => new Response('{"message":"x"}', { status: 401 })],
    ['no answer', async (): Promise<Response> => Promise.reject(new TypeError('offline'))],
  ])('gives undefined on %s', async (_case, answer) => {
    // Two ways to the same result: the 401 stops at the response.ok check, while the rejected
    // fetch lands in the catch. Neither reaches the caller as an exception.
    expect(await getDataExport(client, vi.fn<typeof fetch>(answer))).toBeUndefined();
  });
});

describe('eraseAccount', () => {
  const sending = (outcome: RequestOutcome) => ({ send: vi.fn(async () => outcome) });

  it('sends the password and confirmation and gives the counts', async () => {
    // The answer also counts tokens, which the expected result lacks: eraseAccount picks its five
    // counts by name, so further members are left out.
    const fake = sending({
      ok: true,
      status: 200,
      data: { clubs: 1, age_groups: 3, athletes: 2, scores: 4, item_scores: 9, tokens: 2 },
    });
    expect(await eraseAccount(fake, 'rahasia-123', 'HAPUS')).toEqual({
      kind: 'erased',
      counts: { clubs: 1, age_groups: 3, athletes: 2, scores: 4, item_scores: 9 },
    });
    expect(fake.send).toHaveBeenCalledWith('POST', 'account/erase', {
      password: 'rahasia-123',
      confirmation: 'HAPUS',
    });
  });

  it("gives a refusal's message and the texts per member", async () => {
    // The message comes from the outcome itself, the texts per member from "errors" inside its
    // body.
    const fake = sending({
      ok: false,
      status: 422,
      data: undefined,
      message: 'Password salah',
      body: { message: 'Password salah', errors: { password: 'Password salah' } },
    });
    expect(await eraseAccount(fake, 'x', 'HAPUS')).toEqual({
      kind: 'refused',
      message: 'Password salah',
      errors: { password: 'Password salah' },
    });
  });
});
