/**
 * Native shell settings, read by the Capacitor command-line tool when the Android and iOS
 * projects are added or synced. The tool is not a dependency here (it needs a newer Node than
 * the rest of the workspace), so the file checks against this local shape of its config
 * instead of the tool's own type; keep the fields in that tool's spelling.
 */
interface NativeShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: 'http' | 'https'; iosScheme?: string; cleartext?: boolean };
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config = {
  appId: 'id.zavmetra.app',
  appName: 'Zavmetra',
  webDir: 'dist',
  // The Android shell then serves the app from https://localhost, a secure origin that the
  // service's CORS_ORIGINS can list (iOS uses capacitor://localhost).
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false },
} satisfies NativeShellConfig;

export default config;
