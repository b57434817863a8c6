import { describe, expect, it } from 'vitest';
import { parseFlags } from '../../src/server/flags.js';

describe('parseFlags', () => {
  it.each([
    [[], { port: null, host: '127.0.0.1', open: true, newToken: false, catalog: false }],
    [
      ['--port', '8080', '--no-open'],
      { port: 8080, host: '127.0.0.1', open: false, newToken: false, catalog: false },
    ],
    [
      ['--host', '0.0.0.0', '--port', '0'],
      { port: 0, host: '0.0.0.0', open: true, newToken: false, catalog: false },
    ],
    [
      ['--new-token'],
      { port: null, host: '127.0.0.1', open: true, newToken: true, catalog: false },
    ],
    [
      ['--catalog', '--no-open'],
      { port: null, host: '127.0.0.1', open: false, newToken: false, catalog: true },
    ],
  ])('reads %j', (argv, expected) => {
    expect(parseFlags(argv)).toEqual(expected);
  });

  it.each([
    [['--port'], /--port needs a value/],
    [['--port', 'http'], /--port must be/],
    [['--port', '70000'], /--port must be/],
    [['--port', '-1'], /--port must be/],
    [['--port', '80.5'], /--port must be/],
    [['--port', ''], /--port must be/],
    [['--verbose'], /Unknown flag: --verbose/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseFlags(argv)).toThrow(message);
  });
});
