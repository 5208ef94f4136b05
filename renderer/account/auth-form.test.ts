import { describe, expect, it } from 'vitest';
import type { AccountResult } from '../../common/context.ts';
import type { AuthMode } from '../state/index.ts';
import { ACCOUNT_ERROR_CODES, authErrorKey, dialogTexts, firstInvalidField } from './auth-form.ts';

describe('authErrorKey', () => {
  const cases: Array<[AccountResult<unknown>, string | null]> = [
    [{ ok: true, data: true }, null],
    [{ ok: false, code: 'CANCELLED' }, null],
    ...ACCOUNT_ERROR_CODES.map(
      (code) => [{ ok: false, code }, `auth.errors.${code}`] as [AccountResult<unknown>, string],
    ),
    [{ ok: false, code: 'UNAVAILABLE' }, 'auth.errors.FAILED'],
    [{ ok: false, code: 'AUTH_REQUIRED' }, 'auth.errors.FAILED'],
    [{ ok: false, code: 'FAILED' }, 'auth.errors.FAILED'],
    [{ ok: false, code: '' }, 'auth.errors.FAILED'],
  ];
  it.each(cases)('%j → %s', (answer, key) => {
    expect(authErrorKey(answer)).toBe(key);
  });
});

describe('firstInvalidField', () => {
  const ok = { name: '', email: 'ana@corvel.test', password: 'secret12' };
  const cases: Array<[AuthMode, Partial<typeof ok>, string | null]> = [
    ['signIn', {}, null],
    // Sign-in takes any password that is not empty.
    ['signIn', { password: 'x' }, null],
    ['signIn', { password: '' }, 'password:auth.passwordRequired'],
    ['signIn', { email: '' }, 'email:auth.emailHint'],
    ['signIn', { email: 'ana' }, 'email:auth.emailHint'],
    ['signIn', { email: 'ana@' }, 'email:auth.emailHint'],
    ['signIn', { email: '  ana@corvel.test  ' }, null],
    // The e-mail is checked before the password, as the fields stand.
    ['signIn', { email: '', password: '' }, 'email:auth.emailHint'],
    ['signUp', {}, null],
    ['signUp', { password: 'seven77' }, 'password:auth.passwordHint'],
    ['signUp', { password: 'eight888' }, null],
    ['signUp', { password: 'p'.repeat(120) }, null],
    ['signUp', { password: 'p'.repeat(121) }, 'password:auth.passwordHint'],
    ['signUp', { password: '' }, 'password:auth.passwordHint'],
    ['signUp', { name: 'A' }, 'name:auth.nameHint'],
    ['signUp', { name: 'Al' }, null],
    ['signUp', { name: 'n'.repeat(81) }, 'name:auth.nameHint'],
    ['signUp', { name: 'A', email: '' }, 'name:auth.nameHint'],
    // The reset link needs only the e-mail.
    ['forgot', { password: '' }, null],
    ['forgot', { email: 'nope' }, 'email:auth.emailHint'],
  ];
  it.each(cases)('%s with %j → %s', (mode, change, expected) => {
    const refused = firstInvalidField(mode, { ...ok, ...change });
    expect(refused ? `${refused.field}:${refused.message}` : null).toBe(expected);
  });
});

describe('dialogTexts', () => {
  it.each([
    ['signIn', null, { title: 'auth.signIn.title', subtitle: 'auth.signIn.subtitle' }],
    ['signUp', null, { title: 'auth.signUp.title', subtitle: 'auth.signUp.subtitle' }],
    ['forgot', null, { title: 'auth.forgot.title', subtitle: 'auth.forgot.subtitle' }],
    ['signUp', 'verify', { title: 'auth.verifyTitle' }],
    ['forgot', 'reset', { title: 'auth.resetSentTitle' }],
  ] as const)('%s / %s', (mode, done, texts) => {
    expect(dialogTexts(mode, done)).toEqual(texts);
  });
});
