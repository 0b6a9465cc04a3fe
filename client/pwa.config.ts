import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';

export const THEME_COLOUR = '#139ee0';

/** One generated icon (see scripts/make_icons.ts), relative to public/. */
export interface IconSpec {
  readonly file: string;
  readonly size: number;
  readonly purpose: 'any' | 'maskable';
  /** Share of the square the picture fills. */
  readonly scale: number;
  readonly background?: string;
}

// Maskable icons are cropped by the launcher to a circle or squircle: the round picture keeps
// inside the central safe zone (a circle of 80 % of the side) on the theme colour, which is
// the picture's own outer blue.
export const ICONS: readonly IconSpec[] = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any', scale: 1 },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any', scale: 1 },
  {
    file: 'icons/maskable-192.png',
    size: 192,
    purpose: 'maskable',
    scale: 0.8,
    background: THEME_COLOUR,
  },
  {
    file: 'icons/maskable-512.png',
    size: 512,
    purpose: 'maskable',
    scale: 0.8,
    background: THEME_COLOUR,
  },
];

/** The install dialog's pictures of the phone app (written by scripts/make_screenshots.ts). */
export const SCREENSHOTS = [
  { file: 'screenshots/login-narrow.png', width: 780, height: 1688, scale: 2, label: 'Masuk' },
  { file: 'screenshots/home-narrow.png', width: 780, height: 1688, scale: 2, label: 'Klub' },
] as const;

export const MANIFEST = {
  // The app's identity across changes of start_url.
  id: '/',
  name: 'Zavmetra',
  short_name: 'Zavmetra',
  description: 'Tes bakat olahraga: klub, kelompok usia, atlet, hasil tes dan laporan PDF.',
  lang: 'id',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME_COLOUR,
  background_color: '#ffffff',
  icons: ICONS.map((icon) => ({
    src: icon.file,
    sizes: `${icon.size}x${icon.size}`,
    type: 'image/png',
    purpose: icon.purpose,
  })),
  screenshots: SCREENSHOTS.map((shot) => ({
    src: shot.file,
    sizes: `${shot.width}x${shot.height}`,
    type: 'image/png',
    form_factor: 'narrow',
    label: shot.label,
  })),
} satisfies VitePWAOptions['manifest'];

export const PWA_OPTIONS: Partial<VitePWAOptions> = {
  registerType: 'autoUpdate',
  // Registered by src/service_worker.ts once the first screen is up, never before.
  injectRegister: false,
  manifest: MANIFEST,
  // The icons are in the precache through the patterns below already.
  includeManifestIcons: false,
  workbox: {
    // The whole shell, lazily loaded screens, the PDF code and fonts included, so every
    // screen opens without a network.
    globPatterns: ['**/*.{html,js,mjs,css,png,jpg,jpeg,svg,ico,ttf,woff2}'],
    // Only the install dialog shows them; the app never does.
    globIgnores: ['screenshots/**'],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: 'index.html',
    // API answers are never cached: the worker has no route for them, so they go to the
    // network as if it were not there, and a navigation into /api/ is not given the shell.
    // A family's link is its own page, never the app's shell, even on a coach's phone.
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/hasil(\/|$)/],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
  },
};

export function pwa() {
  return VitePWA(PWA_OPTIONS);
}
