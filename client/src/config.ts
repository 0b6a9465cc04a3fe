/** Deployment settings, fixed at build time. */

function origin(): string {
  return typeof window === 'undefined' ? 'http://127.0.0.1/' : window.location.origin + '/';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

const env = import.meta.env as Record<string, string | undefined>;

export const config = {
  /** Origin of the service; "api/" is appended by the REST client. */
  serviceBaseUrl: withSlash(env['VITE_SERVICE_BASE_URL'] || origin()),
  /** Sent as "password" with every coach update; the service does not check it. */
  coachUpdatePassword: env['VITE_COACH_UPDATE_PASSWORD'] ?? '70960',
  /** The service's time zone, by whose calendar it dates assessments. */
  serviceTimeZone: env['VITE_SERVICE_TIME_ZONE'] || 'Asia/Jakarta',
} as const;
