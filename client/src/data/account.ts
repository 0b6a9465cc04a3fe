/** The coach's own account: sign-in, registration and the coach's name. */
import { config } from '../config';
import { isObject } from '../models/json';
import { debugLog, errorText } from '../log';
import type { Api, RequestOutcome } from './api';
import { putLater } from './account_store';
import { keepDeviceToken, signInBody } from './device_token';

export const REGISTER_FAILED = 'Register failed, email already exist!';

export interface Registration {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly birth_place: string;
  readonly gender: 'L' | 'P';
}

/** What the registration screen shows after the request, and whether it then closes. */
export type RegisterOutcome =
  | { readonly kind: 'registered'; readonly message: string }
  | { readonly kind: 'silent' }
  | { readonly kind: 'failed'; readonly message: string };

export const SIGN_IN_REFUSED = 'Email atau password salah';

/** A sign-in that went through, or the text that tells the coach why it did not. */
export type SignInOutcome =
  { readonly kind: 'signed-in' } | { readonly kind: 'refused'; readonly message: string };

/**
 * Signs in: stores the coach and the token and installs the token in `client`. A refusal, or
 * no answer at all, changes nothing and gives the service's "message" (or a text of our
 * own) to show; an unusable answer throws.
 */
export async function signIn(client: Api, email: string, password: string): Promise<SignInOutcome> {
  const outcome = await client.send('POST', 'login', signInBody(email, password));
  if (!outcome.ok) return { kind: 'refused', message: outcome.message ?? SIGN_IN_REFUSED };
  if (outcome.status !== 200 && outcome.status !== 201) throw new Error('Failed to load data');
  if (!isObject(outcome.body)) throw new Error('The answer is not a JSON object');
  const result = outcome.data;
  if (!isObject(result)) throw new Error('The sign-in answer is not a map');
  const token = result['api_token'];
  if (typeof token !== 'string') throw new Error('The sign-in answer has no token');
  // The token is installed before the profile is stored: storing it tells the outbox that
  // this coach is signed in, and it sends their waiting writes at once.
  client.setToken(token);
  putLater('auth', 'user', keepDeviceToken(result));
  putLater('auth', 'coachName', result['name']);
  putLater('auth', 'token', token);
  return { kind: 'signed-in' };
}

/**
 * Asks the service to revoke the installed token, so it cannot be used again elsewhere.
 * Gives whether the service confirmed; a failure (offline, say) is only logged, since the
 * local sign-out happens whatever the answer.
 */
export async function revokeSignIn(client: Api): Promise<boolean> {
  const outcome = await client.send('POST', 'logout');
  if (!outcome.ok) debugLog(`Cannot revoke the sign-in: status ${String(outcome.status)}`);
  return outcome.ok;
}

/**
 * Sends the registration without an "Authorization" header, whatever is stored. A refusal
 * shows the service's own "message" when it gives one.
 */
export async function register(client: Api, form: Registration): Promise<RegisterOutcome> {
  const body = {
    name: form.name,
    email: form.email,
    password: form.password,
    birth_place: form.birth_place,
    birth_date: '1998-01-01',
    gender: form.gender,
  };
  const outcome = await client.send('POST', 'register', body, { signedIn: false });
  try {
    if (!outcome.ok) throw new Error(`status ${outcome.status}`);
    if (outcome.status !== 200 && outcome.status !== 201) return { kind: 'silent' };
    if (!isObject(outcome.body)) throw new Error('The answer is not a JSON object');
    const message = outcome.body['message'] ?? 'Success';
    if (typeof message !== 'string') throw new Error('The answer\'s "message" is not a text');
    return { kind: 'registered', message };
  } catch (error) {
    // Personal data stays out of the log: only the reason.
    debugLog(`Register failed ${errorText(error)}`);
    return {
      kind: 'failed',
      message: outcome.ok ? REGISTER_FAILED : (outcome.message ?? REGISTER_FAILED),
    };
  }
}

/** The stored profile's fields that a change of the coach's name sends along. */
export interface CoachProfile {
  readonly id: unknown;
  readonly email: unknown;
  readonly gender: unknown;
  readonly birth_place: unknown;
  readonly birth_date: unknown;
}

/**
 * Changes the coach's name; on success the stored profile takes the new name (never the
 * password the request carries).
 */
export async function renameCoach(
  client: Api,
  profile: CoachProfile,
  name: string,
): Promise<RequestOutcome> {
  const body = {
    name,
    email: profile.email,
    password: config.coachUpdatePassword,
    gender: profile.gender,
    birth_place: profile.birth_place,
    birth_date: profile.birth_date,
  };
  const outcome = await client.send('PUT', `trainers/${String(profile.id)}`, body);
  if (outcome.ok) {
    const { password: _password, ...stored } = body;
    putLater('auth', 'user', { ...stored, id: profile.id });
  }
  return outcome;
}
