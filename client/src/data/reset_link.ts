/**
 * The token of a reset link ("…/#reset=TOKEN") the app was opened with, taken out of the
 * address at once so that it is neither bookmarked nor shown again on a reload.
 */
export function takeResetToken(win: Pick<Window, 'location' | 'history'> = window): string | null {
  const match = /^#reset=([A-Za-z0-9_-]{20,200})$/.exec(win.location.hash);
  if (!match) return null;
  const { pathname, search } = win.location;
  win.history.replaceState(win.history.state, '', pathname + search);
  return match[1]!;
}
