import { addressKey } from './addresses';
import { MemoryClaims, type Claim, type ClaimFactory, type Limit } from './throttle';

export interface ShareThrottleSettings {
  /** Opens of the family's results page data from one address (an IPv6 /64 counts as one). */
  requests: Limit[];
  /** Tokens that name no link, from one address: guessing them gets nowhere fast. */
  unknownTokens: Limit[];
}

const MINUTE = 60_000;

export const SHARE_THROTTLE_DEFAULTS: ShareThrottleSettings = {
  // A family's phone reloads now and then; a whole team behind one school Wi-Fi stays well below.
  requests: [{ limit: 60, windowMs: MINUTE }],
  unknownTokens: [{ limit: 20, windowMs: 15 * MINUTE }],
};

/**
 * The limits of the public results route, per client address. An unknown token is claimed
 * before the look-up and given back when the token turns out to name a link, so parallel
 * guesses can never pass the limit.
 */
export class ShareThrottle {
  private readonly requests;
  private readonly unknown;

  constructor(
    now: () => number,
    settings: Partial<ShareThrottleSettings> = {},
    claims: ClaimFactory = (_bucket, limits) => new MemoryClaims(limits, now),
  ) {
    const { requests, unknownTokens } = { ...SHARE_THROTTLE_DEFAULTS, ...settings };
    this.requests = claims('shared-request', requests);
    this.unknown = claims('shared-unknown', unknownTokens);
  }

  /** One request from the address. */
  async request(address: string): Promise<Claim> {
    return this.requests.claim(addressKey(address));
  }

  /** One token from the address that may name no link; release it when it does. */
  async unknownToken(address: string): Promise<Claim> {
    return this.unknown.claim(addressKey(address));
  }
}
