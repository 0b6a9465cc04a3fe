/** The account's safety: a forgotten password, a change of password, the signed-in devices. */
import type { Api, RequestOutcome } from './api';

/** No answer at all: the network, not the service, is the problem. */
export const NO_CONNECTION = 'Tidak dapat terhubung ke server, coba lagi';

/** What a form shows after its request: the service's text, or ours when none came. */
export interface Answered {
  readonly ok: boolean;
  readonly message: string;
  /** One text per refused member ("password", "current_password"). */
  readonly errors: Readonly<Record<string, string>>;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function answered(outcome: RequestOutcome, fallback: string): Answered {
  const body = isMap(outcome.body) ? outcome.body : {};
  const message = typeof body['message'] === 'string' ? body['message'] : undefined;
  const errors: Record<string, string> = {};
  if (isMap(body['errors'])) {
    for (const [member, text] of Object.entries(body['errors'])) {
      if (typeof text === 'string') errors[member] = text;
    }
  }
  if (outcome.status === null) return { ok: false, message: NO_CONNECTION, errors };
  return { ok: outcome.ok, message: message ?? fallback, errors };
}

/** "Lupa kata sandi": the service mails a link when the e-mail has an account. */
export async function askPasswordReset(client: Api, email: string): Promise<Answered> {
  const outcome = await client.send('POST', 'password-reset', { email }, { signedIn: false });
  return answered(outcome, outcome.ok ? 'Tautan sudah dikirim' : 'Gagal mengirim tautan');
}

/** The link's screen: a new password for the account; every session of it ends. */
export async function confirmPasswordReset(
  client: Api,
  token: string,
  password: string,
): Promise<Answered> {
  const outcome = await client.send(
    'POST',
    'password-reset/confirm',
    { token, password },
    { signedIn: false },
  );
  return answered(outcome, outcome.ok ? 'Kata sandi sudah diganti' : 'Gagal mengganti kata sandi');
}

/** "Ganti kata sandi": the signed-in coach's other sessions end. */
export async function changePassword(
  client: Api,
  currentPassword: string,
  password: string,
): Promise<Answered> {
  const outcome = await client.send('PUT', 'password', {
    current_password: currentPassword,
    password,
  });
  return answered(outcome, outcome.ok ? 'Kata sandi sudah diganti' : 'Gagal mengganti kata sandi');
}

export interface DeviceSession {
  readonly id: number;
  /** Empty when the service did not recognise the device. */
  readonly device: string;
  readonly lastUsedAt: Date;
  /** This device's own session. */
  readonly current: boolean;
}

function sessionOf(value: unknown): DeviceSession {
  if (!isMap(value)) throw new Error('A session is not a map');
  const { id, device, last_used_at: lastUsed, current } = value;
  if (typeof id !== 'number' || typeof device !== 'string' || typeof lastUsed !== 'string') {
    throw new Error('A session lacks "id", "device" or "last_used_at"');
  }
  const lastUsedAt = new Date(lastUsed);
  if (Number.isNaN(lastUsedAt.getTime())) throw new Error('A session\'s "last_used_at" is no time');
  return { id, device, lastUsedAt, current: current === true };
}

/** "Perangkat yang masuk": the coach's sessions, or undefined when they cannot be read. */
export async function listSessions(client: Api): Promise<DeviceSession[] | undefined> {
  const outcome = await client.send('GET', 'sessions');
  if (!outcome.ok || !Array.isArray(outcome.data)) return undefined;
  return outcome.data.map(sessionOf);
}

/** Signs one device out. */
export async function endSession(client: Api, id: number): Promise<boolean> {
  return (await client.send('DELETE', `sessions/${id}`)).ok;
}

/** Signs every device out, this one too. */
export async function endAllSessions(client: Api): Promise<boolean> {
  return (await client.send('DELETE', 'sessions')).ok;
}
