import { describe, expect, it } from 'vitest';
import { validateMap } from '../../src/common/util/validateMap.js';

describe('validateMap', () => {
  it.each([
    [{}, [], true],
    [{ a: 1, b: '' }, ['a', 'b'], true],
    [{ a: 0, b: false }, ['a', 'b'], true],
    [{ a: 1, b: null }, ['a', 'b'], false],
    [{ a: 1 }, ['a', 'b'], false],
    [{ a: undefined }, ['a'], false],
  ])('%j with %j gives %s', (map, keys, expected) => {
    expect(validateMap(map, keys)).toBe(expected);
  });
});
