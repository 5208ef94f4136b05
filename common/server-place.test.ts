import { describe, expect, it } from 'vitest';
import { serverOnThisComputer } from './server-place.ts';

describe('serverOnThisComputer', () => {
  it.each([
    ['http://127.0.0.1:8123', true],
    ['http://127.5.0.9', true],
    ['http://localhost:3000', true],
    ['http://[::1]:9000', true],
    ['https://corvel.app', false],
    ['http://127.0.0.1.example.com', false],
    ['http://10.0.0.5:8080', false],
    ['not a url', false],
  ])('%s → %s', (origin, local) => {
    expect(serverOnThisComputer(origin)).toBe(local);
  });
});
