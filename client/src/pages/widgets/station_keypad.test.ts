/*
 * Checks the keypad's text rules without rendering: what text a run of keys leaves, and which
 * texts read as a number.
 */
import { describe, expect, it } from 'vitest';
import { keypadNumber, pressKey } from './station_keypad';

/**
 * Folds the keys from empty text, every press working on what the last one left.
 */
const typed = (keys: string[]) => keys.reduce(pressKey, '');

describe('the station keypad', () => {
  it.each([
    ['digits in order', ['1', '2', '0'], '120'],
    ['no leading zero', ['0', '0', '7'], '7'],
    ['a sign before or after the digits', ['±', '3'], '-3'],
    ['the sign taken off again', ['4', '±', '±'], '4'],
    ['backspace takes the last digit', ['1', '2', '⌫'], '1'],
    ['backspace takes a lone sign', ['±', '⌫'], ''],
    ['clear takes everything', ['9', '±', 'C'], ''],
    ['at most seven digits', ['1', '2', '3', '4', '5', '6', '7', '8'], '1234567'],
    ['no other keys', ['1', '.', 'e'], '1'],
  ])('types %s', (_what, keys, text) => {
    expect(typed(keys)).toBe(text);
  });

  // The limit is inclusive on both sides, so 1000001 gives undefined although its seven digits can
  // be typed.
  it.each([
    ['', undefined],
    ['-', undefined],
    ['0', 0],
    ['-0', 0],
    ['-12', -12],
    ['1000000', 1000000],
    ['-1000000', -1000000],
    ['1000001', undefined],
  ])('reads %j as %j', (text, value) => {
    expect(keypadNumber(text)).toBe(value);
  });
});
