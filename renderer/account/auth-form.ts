// The sign-in dialog's rules, apart from the dialog: which fields a mode shows and what they accept,
// which message a failed answer gets, and the dialog's title.
import type { AccountResult } from '../../common/context.ts';
import type { AuthMode } from '../state/index.ts';

/** Codes with a message of their own; every other failure reads auth.errors.FAILED. */
export const ACCOUNT_ERROR_CODES = [
  'BAD_CREDENTIALS',
  'GOOGLE_ACCOUNT',
  'EMAIL_TAKEN',
  'DISPOSABLE_EMAIL',
  'DUPLICATE_ACCOUNT',
  'RATE_LIMITED',
  'INVALID_INPUT',
  'NETWORK',
  'TIMEOUT',
  'LINK_EXPIRED',
] as const;

const OWN_MESSAGE: ReadonlySet<string> = new Set(ACCOUNT_ERROR_CODES);

/** The message key of an answer, or null when it shows none (success, or a cancelled browser sign-in). */
export function authErrorKey(result: AccountResult<unknown>): string | null {
  if (result.ok || result.code === 'CANCELLED') return null;
  return OWN_MESSAGE.has(result.code) ? `auth.errors.${result.code}` : 'auth.errors.FAILED';
}

export type AuthField = 'name' | 'email' | 'password';

export interface AuthValues {
  name: string;
  email: string;
  password: string;
}

export const NAME_MIN = 2;
export const NAME_MAX = 80;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 120;

export interface FieldRule {
  field: AuthField;
  required: boolean;
  minLength?: number;
  maxLength?: number;
  autoComplete: string;
}

/** The fields of a mode in the order they stand, with the rules the inputs carry. */
export function fieldRules(mode: AuthMode): FieldRule[] {
  const email: FieldRule = { field: 'email', required: true, autoComplete: 'email' };
  if (mode === 'forgot') return [email];
  if (mode === 'signIn')
    return [
      email,
      { field: 'password', required: true, maxLength: PASSWORD_MAX, autoComplete: 'current-password' },
    ];
  return [
    { field: 'name', required: false, minLength: NAME_MIN, maxLength: NAME_MAX, autoComplete: 'name' },
    email,
    {
      field: 'password',
      required: true,
      minLength: PASSWORD_MIN,
      maxLength: PASSWORD_MAX,
      autoComplete: 'new-password',
    },
  ];
}

// The form of an e-mail address as an e-mail input checks it.
const EMAIL_FORM =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isEmailForm(value: string): boolean {
  return EMAIL_FORM.test(value.trim());
}

export interface RefusedField {
  field: AuthField;
  /** the message key that the field's indication reads */
  message: string;
}

function refusal(mode: AuthMode, field: AuthField): RefusedField {
  if (field === 'name') return { field, message: 'auth.nameHint' };
  if (field === 'email') return { field, message: 'auth.emailHint' };
  return { field, message: mode === 'signUp' ? 'auth.passwordHint' : 'auth.passwordRequired' };
}

/** The first field whose rule fails, with what it says, or null when the form may be sent. */
export function firstInvalidField(mode: AuthMode, values: AuthValues): RefusedField | null {
  for (const rule of fieldRules(mode)) {
    const value = values[rule.field];
    if (value === '') {
      if (rule.required) return refusal(mode, rule.field);
      continue;
    }
    const tooShort = rule.minLength !== undefined && value.length < rule.minLength;
    const tooLong = rule.maxLength !== undefined && value.length > rule.maxLength;
    if (tooShort || tooLong || (rule.field === 'email' && !isEmailForm(value)))
      return refusal(mode, rule.field);
  }
  return null;
}

export type DoneView = 'verify' | 'reset';

/** Title and description keys; a done view has no description. */
export function dialogTexts(mode: AuthMode, done: DoneView | null): { title: string; subtitle?: string } {
  if (done === 'verify') return { title: 'auth.verifyTitle' };
  if (done === 'reset') return { title: 'auth.resetSentTitle' };
  return { title: `auth.${mode}.title`, subtitle: `auth.${mode}.subtitle` };
}
