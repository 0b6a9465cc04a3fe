/** Longest device name kept: enough for "Samsung Internet di Android". */
const MAX_DEVICE = 60;

// Order matters: many browsers name the ones they are built on too.
const BROWSERS: [RegExp, string][] = [
  [/\bEdg(?:e|A|iOS)?\//, 'Edge'],
  [/\bOPR\/|\bOpera\b/, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\bFirefox\/|\bFxiOS\//, 'Firefox'],
  // Headless and embedded builds ("HeadlessChrome/") are Chrome too.
  [/\bCriOS\/|Chrom(?:e|ium)\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
];

const SYSTEMS: [RegExp, string][] = [
  [/\biPhone\b/, 'iPhone'],
  [/\biPad\b/, 'iPad'],
  [/\bAndroid\b/, 'Android'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

/**
 * A short name for the device a sign-in came from ("Chrome di Android"), from its User-Agent;
 * the header itself is not kept. Empty when nothing is recognised.
 */
export function deviceName(userAgent: string | undefined): string {
  // Only the start is read, so an overlong header costs nothing.
  const ua = (userAgent ?? '').slice(0, 512);
  const browser = BROWSERS.find(([pattern]) => pattern.test(ua))?.[1];
  const system = SYSTEMS.find(([pattern]) => pattern.test(ua))?.[1];
  const name = browser && system ? `${browser} di ${system}` : (browser ?? system ?? '');
  return name.slice(0, MAX_DEVICE);
}
