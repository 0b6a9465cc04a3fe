/*
 * Checks the theme's computed values against fixed numbers and then against the text of theme.css,
 * so a change made on one side alone fails here. The stylesheet is read once, as plain text, when
 * the module loads, and single variables are picked out of it by pattern. No CSS engine takes
 * part, so a variable has to hold its value literally and not through a reference to another one.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { scaleFontSize, withOpacity, ZAVTheme } from './theme';

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

/**
 * Gives the trimmed text between the colon and the next semicolon of the first match, or undefined
 * when the variable is absent, which fails the comparison. The colon must follow the name
 * directly, so `--ion-color-primary` does not match `--ion-color-primary-rgb`.
 */
function cssVariable(name: string): string | undefined {
  return new RegExp(`${name}:\\s*([^;]+);`).exec(css)?.[1]?.trim();
}

describe('ZAVTheme', () => {
  it.each([
    [14, 17.4],
    [16, 19.6],
    [12, 15.2],
    [32, 37.2],
  ])('a platform text size %d is shown at %d', (size, shown) => {
    expect(scaleFontSize(size)).toBe(shown);
  });

  it('scales every text style of the main theme', () => {
    const { textTheme } = ZAVTheme.main;
    expect(textTheme.bodyMedium.fontSize).toBe(17.4);
    expect(textTheme.bodySmall.fontSize).toBe(15.2);
    expect(textTheme.headlineLarge.fontSize).toBe(37.2);
  });

  it('is light only, with the fixed colour scheme', () => {
    expect(ZAVTheme.instance).toBe(ZAVTheme.instance);
    expect(ZAVTheme.primaryColor).toBe('#139ee0');
    expect(ZAVTheme.colorScheme).toMatchObject({
      brightness: 'light',
      primary: '#139ee0',
      onPrimary: '#ffffff',
      secondary: '#d83975',
      onSecondary: '#ffffff',
      onError: '#000000',
      background: '#ffffff',
      onBackground: '#000000',
      surface: '#ffffff',
      onSurface: '#000000',
    });
    expect(ZAVTheme.main.listTile.tileColor).toBe(withOpacity('#139ee0', 0.1));
    expect(withOpacity('#139ee0', 0.1)).toBe('rgba(19, 158, 224, 0.1)');
  });

  it('theme.css carries the same colours and scaled sizes', () => {
    const scheme = ZAVTheme.colorScheme;
    expect(cssVariable('--ion-color-primary')).toBe(scheme.primary);
    expect(cssVariable('--ion-color-secondary')).toBe(scheme.secondary);
    expect(cssVariable('--ion-color-danger')).toBe(scheme.error);
    expect(cssVariable('--ion-background-color')).toBe(scheme.background);
    expect(cssVariable('--ion-text-color')).toBe(scheme.onBackground);
    expect(cssVariable('--ion-toolbar-color')).toBe(scheme.primary);
    const { textTheme } = ZAVTheme.main;
    const sizes: Record<string, number> = {
      '--zav-text-headline-large': textTheme.headlineLarge.fontSize,
      '--zav-text-title-large': textTheme.titleLarge.fontSize,
      '--zav-text-title-medium': textTheme.titleMedium.fontSize,
      '--zav-text-body-large': textTheme.bodyLarge.fontSize,
      '--zav-text-body-medium': textTheme.bodyMedium.fontSize,
      '--zav-text-body-small': textTheme.bodySmall.fontSize,
      '--zav-text-label-large': textTheme.labelLarge.fontSize,
    };
    // The number is printed in its shortest form: 17.4 becomes `17.4px`, so `17.40px` in the
    // stylesheet would fail.
    for (const [name, size] of Object.entries(sizes)) expect(cssVariable(name)).toBe(`${size}px`);
    expect(cssVariable('--ion-color-primary-rgb')).toBe('19, 158, 224');
  });
});
