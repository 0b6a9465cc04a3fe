import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Device tokens: a device that signed in to an account gets one, and later sign-ins that carry
 * it are not held back by the guessing limits of that account. The token binds the account and
 * a random id with an HMAC, so the service keeps nothing per device.
 */
export class DeviceTokens {
  private readonly key: Buffer;

  constructor(secret: string) {
    this.key = Buffer.from(secret, 'utf8');
  }

  issue(coachId: number): string {
    const id = randomBytes(16).toString('base64url');
    return `${coachId}.${id}.${this.mac(coachId, id)}`;
  }

  /** The device's id when the token is genuine and was made for this coach; else undefined. */
  deviceOf(token: string | undefined, coachId: number): string | undefined {
    if (token === undefined) return undefined;
    const [account, id, mac, ...rest] = token.split('.');
    if (rest.length > 0 || account !== String(coachId) || !id || !mac) return undefined;
    const expected = Buffer.from(this.mac(coachId, id));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    return id;
  }

  private mac(coachId: number, id: string): string {
    return createHmac('sha256', this.key).update(`device\n${coachId}\n${id}`).digest('base64url');
  }
}

/** The shortest secret accepted from the setting: 32 characters. */
export const MIN_SECRET_LENGTH = 32;

export const newSecret = () => randomBytes(32).toString('base64url');
