/*
 * Runs the link reader on a fake window whose replaceState only records the new URL. The pending
 * code is module state shared by the cases, so each case takes it out before the next one starts.
 */
import { describe, expect, it } from 'vitest';
import { takeJoinLink, takePendingJoinCode } from './join_link';

function fakeWindow(hash: string) {
  const replaced: string[] = [];
  return {
    replaced,
    win: {
      location: { hash, pathname: '/app/', search: '?a=1' },
      history: {
        state: null,
        replaceState: (_state: unknown, _title: string, url: string) => replaced.push(url),
      },
    } as unknown as Pick<Window, 'location' | 'history'>,
  };
}

describe('an invitation link', () => {
  it('hands its code over once and leaves the address without it', () => {
    const { win, replaced } = fakeWindow('#join=ABCD-EFGH');
    takeJoinLink(win);
    expect(replaced).toEqual(['/app/?a=1']);
    expect(takePendingJoinCode()).toBe('ABCD-EFGH');
    expect(takePendingJoinCode()).toBeNull();
  });

  // '#join=ABCD-EFGH<x>' has an allowed length of 12 characters, so only its angle brackets rule
  // it out.
  it.each(['', '#reset=abcdefghijklmnopqrstuvwxyz', '#join=AB', '#join=ABCD-EFGH<x>'])(
    'ignores %j',
    (hash) => {
      const { win, replaced } = fakeWindow(hash);
      takeJoinLink(win);
      expect(replaced).toEqual([]);
      expect(takePendingJoinCode()).toBeNull();
    },
  );
});
