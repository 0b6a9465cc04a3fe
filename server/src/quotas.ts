import { ConfigError } from './config';
import { MAX_ROSTER } from './schemas';

/** What one coach may hold and send; each a setting (see README "Quotas"). */
export interface Quotas {
  /** Clubs one coach may hold. */
  clubsPerCoach: number;
  /** Athletes one age group may hold. */
  athletesPerGroup: number;
  /** Rows of one roster import (never above the schema's MAX_ROSTER). */
  rosterRows: number;
  /** POST, PUT and DELETE requests of one coach in a sliding minute. */
  writesPerMinute: number;
}

/**
 * A club's intake is a few hundred children, a federation's testing day a few thousand in one
 * group, a coach rarely runs more than a handful of clubs, and a phone resending its outbox
 * after a day offline sends a few writes a second; the limits stay well above that and far
 * below what fills a disk.
 */
export const QUOTA_DEFAULTS: Quotas = {
  clubsPerCoach: 100,
  athletesPerGroup: 10_000,
  rosterRows: MAX_ROSTER,
  writesPerMinute: 300,
};

const SETTINGS: Record<keyof Quotas, { name: string; max: number }> = {
  clubsPerCoach: { name: 'QUOTA_CLUBS', max: 100_000 },
  athletesPerGroup: { name: 'QUOTA_ATHLETES_PER_GROUP', max: 1_000_000 },
  rosterRows: { name: 'QUOTA_ROSTER_ROWS', max: MAX_ROSTER },
  writesPerMinute: { name: 'QUOTA_WRITES_PER_MINUTE', max: 1_000_000 },
};

/** The quota settings from the environment; defaults for those not set. */
export function quotasFromEnv(env: NodeJS.ProcessEnv): Quotas {
  const quotas = { ...QUOTA_DEFAULTS };
  for (const [key, { name, max }] of Object.entries(SETTINGS) as [
    keyof Quotas,
    { name: string; max: number },
  ][]) {
    const text = env[name]?.trim() ?? '';
    if (text === '') continue;
    const value = Number(text);
    if (!/^\d+$/.test(text) || value < 1 || value > max) {
      throw new ConfigError(`${name} must be a whole number from 1 to ${max}, not "${env[name]}"`);
    }
    quotas[key] = value;
  }
  return quotas;
}

export const QUOTA_TEXTS = {
  writes: 'Terlalu banyak perubahan dalam satu menit, coba lagi sebentar lagi',
  roster: (limit: number) => `Daftar terlalu panjang: paling banyak ${limit} atlit sekali impor`,
  clubs: (limit: number) => `Batas ${limit} klub sudah tercapai`,
  athletes: (limit: number) => `Kelompok usia ini sudah penuh: paling banyak ${limit} atlit`,
};
