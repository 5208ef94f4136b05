import { describe, expect, it } from 'vitest';
import { websiteName } from './website-name.ts';

describe('websiteName', () => {
  it.each([
    ['https://www.corvel.app', 'corvel.app'],
    ['https://tools.corvel.app:8443/x', 'tools.corvel.app'],
    ['http://127.0.0.1:42759', 'Corvel'],
    ['http://localhost:3000', 'Corvel'],
    ['http://[::1]:9000', 'Corvel'],
    ['not a url', 'Corvel'],
  ])('%s → %s', (server, name) => {
    expect(websiteName(server)).toBe(name);
  });
});
