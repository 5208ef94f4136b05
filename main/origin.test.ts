/*
 * Checks how the server address is picked and which URLs may go to the system browser. The table
 * rows hand an argument list and an environment record straight to the function, so the real
 * process arguments and environment play no part. Accepted addresses are compared as bare origins,
 * refused ones by the error they raise.
 */
import { describe, expect, it } from 'vitest';
import { canOpenExternal, ORIGIN_REFUSED, serverOrigin } from './origin.ts';

/**
 * Passed as the third argument in each call, so the results do not depend on the origin set in the
 * build settings.
 */
const PRODUCTION = 'https://corvel.example';

describe('serverOrigin', () => {
  it.each([
    ['no switch, no variable', [], {}, PRODUCTION],
    ['an empty switch and no variable', ['--server='], {}, PRODUCTION],
    [
      'an empty switch falls to the variable',
      ['--server='],
      { CORVEL_DESKTOP_SERVER: 'https://env.example' },
      'https://env.example',
    ],
    [
      'the switch wins over the variable',
      ['--server=https://a.example'],
      { CORVEL_DESKTOP_SERVER: 'https://b.example' },
      'https://a.example',
    ],
    [
      'the first switch counts',
      ['--server=https://a.example', '--server=https://b.example'],
      {},
      'https://a.example',
    ],
    ['an empty variable counts as absent', [], { CORVEL_DESKTOP_SERVER: '' }, PRODUCTION],
    ['http on localhost with a port', ['--server=http://localhost:8080'], {}, 'http://localhost:8080'],
    [
      'http on 127.0.0.1, path and query dropped',
      ['--server=http://127.0.0.1:9/api?x=1#f'],
      {},
      'http://127.0.0.1:9',
    ],
    ['http on [::1]', ['--server=http://[::1]:3000/'], {}, 'http://[::1]:3000'],
    ['https path dropped', ['--server=https://corvel.example:8443/a/b'], {}, 'https://corvel.example:8443'],
  ])('%s', (_name, argv, env, expected) => {
    expect(serverOrigin(argv, env, PRODUCTION)).toBe(expected);
  });

  // The ftp and ws rows name local hosts and are still refused, because the local exemption asks
  // for `http:` as well. `localhost.example.com` would get through if hosts were matched by prefix
  // instead of whole.
  it.each([
    ['http on another host', 'http://corvel.example'],
    ['http on a host that only starts like localhost', 'http://localhost.example.com'],
    ['another scheme on localhost', 'ftp://localhost'],
    ['a websocket origin on localhost', 'ws://127.0.0.1:80'],
    ['https with a user name', 'https://user@corvel.example'],
    ['https with a password', 'https://:secret@corvel.example'],
    ['local http with credentials', 'http://a:b@localhost'],
  ])('refuses %s', (_name, value) => {
    expect(() => serverOrigin([`--server=${value}`], {}, PRODUCTION)).toThrow(ORIGIN_REFUSED);
  });

  it('stops with the URL parser error for text that is no URL', () => {
    // `new URL` throws a TypeError before the policy is reached, whereas a refusal is a plain
    // Error; checking the class keeps the two apart.
    expect(() => serverOrigin(['--server=not a url'], {}, PRODUCTION)).toThrow(TypeError);
  });
});

describe('canOpenExternal', () => {
  it.each([
    ['https://corvel.example/help', true],
    ['HTTPS://corvel.example', true],
    ['http://corvel.example', false],
    ['mailto:someone@example.com', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['corvel-app://ui/', false],
    ['not a url', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    // The parser lower-cases the scheme, so `HTTPS:` passes. The last two rows make it throw,
    // which has to come out as false and not as an error.
    expect(canOpenExternal(url)).toBe(expected);
  });
});
