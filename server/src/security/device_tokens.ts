import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Device tokens: a device that signed in to an account gets one, and later sign-ins that carry
 * it are not held back by the guessing limits of that account. The token binds the account and
 * a random id with an HMAC, so the service keeps nothing per device.
 */
export class DeviceTokens {
  private key: Promise<Buffer> | undefined;

  /** `secret` is asked for at the first use, so a service that may not migrate reads nothing. */
  constructor(private readonly secret: () => Promise<string>) {}

  async issue(coachId: number): Promise<string> {
    const id = randomBytes(16).toString('base64url');
    return `${coachId}.${id}.${await this.mac(coachId, id)}`;
  }

  /** The device's id when the token is genuine and was made for this coach; else undefined. */
  async deviceOf(token: string | undefined, coachId: number): Promise<string | undefined> {
    if (token === undefined) return undefined;
    const [account, id, mac, ...rest] = token.split('.');
    if (rest.length > 0 || account !== String(coachId) || !id || !mac) return undefined;
    const expected = Buffer.from(await this.mac(coachId, id));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    return id;
  }

  private async mac(coachId: number, id: string): Promise<string> {
    this.key ??= this.secret().then((secret) => Buffer.from(secret, 'utf8'));
    let key: Buffer;
    try {
      key = await this.key;
    } catch (error) {
      // A database that was not there yet is asked again next time.
      this.key = undefined;
      throw error;
    }
    return createHmac('sha256', key).update(`device\n${coachId}\n${id}`).digest('base64url');
  }
}

/** The shortest secret accepted from the setting: 32 characters. */
export const MIN_SECRET_LENGTH = 32;

export const newSecret = () => randomBytes(32).toString('base64url');
