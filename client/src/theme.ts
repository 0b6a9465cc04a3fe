/**
 * The one look of the app. Colours are kept as hex texts; the Ionic variables in theme.css
 * carry the same values (theme.test.ts keeps the two in step).
 */

/** Every platform text size is shown at size × 1.1 + 2 (14 becomes 17.4). */
export function scaleFontSize(size: number): number {
  // Rounding to two decimals removes floating-point noise: 12 × 1.1 gives 13.200000000000001, and
  // the result is still exactly 15.2. The tests compare with strict equality and rely on this.
  return Math.round((size * 1.1 + 2) * 100) / 100;
}

/** The platform's default text sizes, before scaling. */
const DEFAULT_TEXT_SIZES = {
  displayLarge: 57,
  displayMedium: 45,
  displaySmall: 36,
  headlineLarge: 32,
  headlineMedium: 28,
  headlineSmall: 24,
  titleLarge: 22,
  titleMedium: 16,
  titleSmall: 14,
  bodyLarge: 16,
  bodyMedium: 14,
  bodySmall: 12,
  labelLarge: 14,
  labelMedium: 12,
  labelSmall: 11,
} as const;

/**
 * Taken from the keys of the table, so a style added there becomes a required entry of `textTheme`
 * as well.
 */
export type TextStyleName = keyof typeof DEFAULT_TEXT_SIZES;

export interface TextStyle {
  readonly fontSize: number;
}

export interface ColorScheme {
  readonly brightness: 'light';
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly background: string;
  readonly onBackground: string;
  readonly surface: string;
  readonly onSurface: string;
}

export interface AppTheme {
  readonly primaryColor: string;
  readonly colorScheme: ColorScheme;
  readonly scaffoldBackgroundColor: string;
  readonly textTheme: Readonly<Record<TextStyleName, TextStyle>>;
  readonly toolbar: {
    readonly background: string;
    readonly foreground: string;
    readonly elevation: 0;
    readonly centerTitle: true;
  };
  readonly button: { readonly radius: number };
  readonly raisedButton: {
    readonly elevation: 0;
    readonly minWidth: number;
    readonly minHeight: number;
    readonly fontSize: number;
    readonly radius: number;
  };
  readonly listTile: {
    readonly radius: number;
    readonly iconColor: string;
    readonly padding: number;
    readonly tileColor: string;
  };
}

/** `#rrggbb` → `rgba(r, g, b, alpha)`. */
export function withOpacity(hex: string, alpha: number): string {
  // Without its `#` the text is one 24-bit number, red in the top byte. For `#139ee0` the shifts
  // and masks give 0x13 = 19, 0x9e = 158 and 0xe0 = 224. The form is not checked here: the caller
  // passes six hex digits, as `parseHex` ensures for the theme's colours.
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

/**
 * Throws on anything but `#` and six hex digits, so a mistyped colour fails when the instance is
 * built. The short form `#fff` is refused too. Lower case gives each colour one spelling to
 * compare.
 */
function parseHex(text: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(text)) throw new Error(`not a colour: ${text}`);
  return text.toLowerCase();
}

/**
 * Colours live on one shared instance, and the static getters read them through it. Callers use
 * the getters and cannot construct a theme themselves.
 */
export class ZAVTheme {
  private static _instance: ZAVTheme | undefined;

  readonly primary = parseHex('#139ee0');
  readonly secondary = parseHex('#d83975');
  readonly white = parseHex('#ffffff');
  readonly black = parseHex('#000000');
  /** The platform's standard error red. */
  readonly error = parseHex('#b00020');
  /** Greys of the age-group tiles that cannot be opened yet. */
  readonly unavailableCompact = parseHex('#bdbdbd');
  readonly unavailableGrid = parseHex('#e0e0e0');

  private constructor() {}

  static get instance(): ZAVTheme {
    // Built on first access and kept, so later reads return the same object.
    ZAVTheme._instance ??= new ZAVTheme();
    return ZAVTheme._instance;
  }

  static get primaryColor(): string {
    return ZAVTheme.instance.primary;
  }

  /**
   * A new object on each read: the values stay equal, but two reads are not the same reference, so
   * it should not serve as an identity key.
   */
  static get colorScheme(): ColorScheme {
    const t = ZAVTheme.instance;
    return {
      brightness: 'light',
      primary: t.primary,
      onPrimary: t.white,
      secondary: t.secondary,
      onSecondary: t.white,
      error: t.error,
      onError: t.black,
      background: t.white,
      onBackground: t.black,
      surface: t.white,
      onSurface: t.black,
    };
  }

  static get main(): AppTheme {
    const t = ZAVTheme.instance;
    // Scaling happens here, on each read of `main`: bodyMedium goes in as 14 and comes out as `{
    // fontSize: 17.4 }`. `Object.fromEntries` loses the key names, so the cast restores them; it
    // holds because the map keeps every key of the table.
    const textTheme = Object.fromEntries(
      Object.entries(DEFAULT_TEXT_SIZES).map(([name, size]) => [
        name,
        { fontSize: scaleFontSize(size) },
      ]),
    ) as Record<TextStyleName, TextStyle>;
    return {
      primaryColor: t.primary,
      colorScheme: ZAVTheme.colorScheme,
      scaffoldBackgroundColor: t.white,
      textTheme,
      toolbar: { background: t.white, foreground: t.primary, elevation: 0, centerTitle: true },
      button: { radius: 16 },
      raisedButton: { elevation: 0, minWidth: 72, minHeight: 48, fontSize: 24, radius: 16 },
      listTile: {
        radius: 16,
        iconColor: t.black,
        padding: 8,
        tileColor: withOpacity(t.primary, 0.1),
      },
    };
  }
}
