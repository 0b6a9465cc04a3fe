/*
 * Checks that validatorFactory lists one failure for each failing body member, and that header
 * names match in any case. The schemas are small made-up ones, compiled the way a route's schema
 * would be.
 */
import { describe, expect, it } from 'vitest';
import { validatorFactory } from './validator';

/**
 * With allErrors off the compiler stops at its first failure, so a result naming several members
 * must come from the per-member checks.
 */
const compileWith = validatorFactory()({}, { customOptions: { allErrors: false } });

describe('validatorFactory', () => {
  it('names every failing member of a body, each by its first failure', () => {
    const validate = compileWith({
      httpPart: 'body',
      schema: {
        type: 'object',
        required: ['a', 'b', 'c'],
        properties: {
          a: { type: 'string', maxLength: 3, pattern: '^x+$' },
          b: { type: 'integer' },
          c: { type: 'string' },
          rows: {
            type: 'array',
            maxItems: 2,
            items: { type: 'object', properties: { d: { type: 'string', minLength: 2 } } },
          },
        },
      },
    });
    expect(validate({ a: 'x', b: 1, c: '' })).toBe(true);
    expect(validate({ a: 'yyyy', b: 'no', rows: [{ d: 'ok' }, { d: 'n' }] })).toBe(false);
    // "yyyy" breaks both maxLength and pattern but is listed once. The order is that of the
    // schema's properties, which puts the missing c between b and rows.
    expect(validate.errors?.map((e) => [e.instancePath, e.keyword])).toEqual([
      ['/a', 'maxLength'],
      ['/b', 'type'],
      ['', 'required'],
      ['/rows/1/d', 'minLength'],
    ]);
    // A list over its limit is named as a list, before any of its rows.
    expect(validate({ a: 'x', b: 1, c: '', rows: [{}, {}, { d: 1 }] })).toBe(false);
    // The third row's d is wrong too, yet only the limit is reported.
    expect(validate.errors?.map((e) => [e.instancePath, e.keyword])).toEqual([
      ['/rows', 'maxItems'],
    ]);
  });

  it('matches header names whatever their case in the schema', () => {
    const validate = compileWith({
      httpPart: 'headers',
      schema: {
        type: 'object',
        required: ['X-Token'],
        properties: { 'X-Token': { type: 'string', maxLength: 4 } },
      },
    });
    expect(validate({ 'x-token': 'abc' })).toBe(true);
    expect(validate({ 'x-token': 'abcdef' })).toBe(false);
    expect(validate({})).toBe(false);
  });
});
