/**
 * The device token in box "auth": the service hands it out at each sign-in and, when a later
 * sign-in carries it, knows this phone and does not hold the coach back for guesses made
 * elsewhere. It stays through a sign-out, as the phone stays the same.
 */
import { putLater } from './account_store';
import { boxes } from './boxes';

export const DEVICE_TOKEN_KEY = 'deviceToken';

/** The sign-in body: the texts as typed, and the device token when one is kept. */
export function signInBody(email: string, password: string): Record<string, string> {
  const token = boxes().auth.get(DEVICE_TOKEN_KEY);
  return typeof token === 'string' && token !== ''
    ? { email, password, device_token: token }
    : { email, password };
}

/** Keeps the answer's device token; gives the profile without it, as the profile was before. */
export function keepDeviceToken(result: Record<string, unknown>): Record<string, unknown> {
  const { device_token: token, ...profile } = result;
  if (typeof token === 'string' && token !== '') putLater('auth', DEVICE_TOKEN_KEY, token);
  return profile;
}
