/**
 * The code of an invitation link ("…/#join=ABCD-EFGH") the app was opened with, taken out of
 * the address at once, as a reset link's token is, and kept until a signed-in home screen
 * opens "Gabung klub" with it.
 */
let pending: string | null = null;

export function takeJoinLink(win: Pick<Window, 'location' | 'history'> = window): void {
  const match = /^#join=([A-Za-z0-9-]{8,12})$/.exec(win.location.hash);
  if (!match) return;
  const { pathname, search } = win.location;
  win.history.replaceState(win.history.state, '', pathname + search);
  pending = match[1]!;
}

/** The link's code, once. */
export function takePendingJoinCode(): string | null {
  const code = pending;
  pending = null;
  return code;
}
