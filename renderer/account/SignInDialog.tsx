// The one sign-in dialog: password sign-in, sign-up, the reset link and the browser sign-in. It only sends
// account requests and reacts to their answers and to the server context; the core does the rest.
import { Eye, EyeOff, Info } from 'lucide-react';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import type { AccountResult } from '../../common/context.ts';
import { isSignedIn } from '../../common/context.ts';
import { useLocalisation } from '../i18n/index.ts';
import type { AuthMode } from '../state/index.ts';
import { core, useAppState } from '../state/index.ts';
import { Button } from '../ui/Button.tsx';
import { Field } from '../ui/Field.tsx';
import { Logo } from '../ui/Logo.tsx';
import { Modal } from '../ui/Modal.tsx';
import { Spinner } from '../ui/Spinner.tsx';
import { TextInput } from '../ui/TextInput.tsx';
import {
  type AuthField,
  type AuthValues,
  authErrorKey,
  type DoneView,
  dialogTexts,
  fieldRules,
  firstInvalidField,
} from './auth-form.ts';
import { GoogleMark } from './GoogleMark.tsx';
import styles from './SignInDialog.module.css';

const FIELD_IDS: Record<AuthField, string> = {
  name: 'auth-name',
  email: 'auth-email',
  password: 'auth-password',
};

const FAILED: AccountResult<unknown> = { ok: false, code: 'FAILED' };

/** A request that never rejects: a broken bridge reads as a plain failure. */
function settle<T>(request: () => Promise<AccountResult<T>>): Promise<AccountResult<T>> {
  try {
    return request().catch(() => FAILED as AccountResult<T>);
  } catch {
    return Promise.resolve(FAILED as AccountResult<T>);
  }
}

export function SignInDialog() {
  const { auth: mode, openAuth, closeAuth, toast, account } = useAppState();
  const { t } = useLocalisation();
  const [values, setValues] = useState<AuthValues>({ name: '', email: '', password: '' });
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [waiting, setWaiting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<DoneView | null>(null);
  // The mode a request was sent in; an answer that arrives after the mode changed only clears `busy`.
  const modeTurn = useRef(0);
  // The browser sign-in an answer belongs to; a cancelled one's late answer changes nothing.
  const googleTurn = useRef(0);
  const inputs = useRef<Partial<Record<AuthField, HTMLInputElement | null>>>({});
  // The last shown mode, so the dialog keeps its look while it fades out.
  const lastMode = useRef<AuthMode>('signIn');
  if (mode) lastMode.current = mode;
  const view: AuthMode = mode ?? lastMode.current;

  // Every change of mode, closing included, starts the form afresh but for the name and e-mail. Done while
  // rendering, so the first screen of the new mode already shows the emptied form (an effect would show
  // the old password for one paint).
  const [formMode, setFormMode] = useState(mode);
  if (formMode !== mode) {
    setFormMode(mode);
    setError(null);
    setDone(null);
    setShown(false);
    setValues((v) => ({ ...v, password: '' }));
  }
  useEffect(() => {
    modeTurn.current++;
    if (!mode) return;
    const first = mode === 'signUp' ? 'name' : 'email';
    const frame = requestAnimationFrame(() => inputs.current[first]?.focus());
    return () => cancelAnimationFrame(frame);
  }, [mode]);

  // A sign-in made elsewhere (the browser, another screen) closes the open form.
  const signedIn = isSignedIn(account);
  useEffect(() => {
    if (mode && signedIn && !done && !busy && !waiting) closeAuth();
  }, [mode, signedIn, done, busy, waiting, closeAuth]);

  const welcome = () => {
    toast({ tone: 'success', text: t('auth.welcomeBack') });
    closeAuth();
  };

  const setValue = (field: AuthField, value: string) => {
    inputs.current[field]?.setCustomValidity('');
    setValues((v) => ({ ...v, [field]: value }));
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy || !mode) return;
    const refused = firstInvalidField(mode, values);
    if (refused) {
      // The browser's own indication, worded in the app's language rather than the browser's.
      const input = inputs.current[refused.field];
      input?.setCustomValidity(t(refused.message));
      input?.reportValidity();
      input?.focus();
      return;
    }
    const turn = modeTurn.current;
    setBusy(true);
    setError(null);
    const account = core().account;
    const result =
      mode === 'signIn'
        ? await settle(() => account.login(values.email, values.password))
        : mode === 'signUp'
          ? await settle(() => account.signUp(values.name, values.email, values.password))
          : await settle(() => account.forgotPassword(values.email));
    setBusy(false);
    if (turn !== modeTurn.current) return;
    if (!result.ok) {
      setError(authErrorKey(result));
      // The button was off while the request ran, which left the focus nowhere: it goes back to the
      // field to correct, its text selected.
      const field = inputs.current[mode === 'forgot' ? 'email' : 'password'];
      requestAnimationFrame(() => {
        field?.focus();
        field?.select();
      });
      return;
    }
    if (mode === 'forgot') setDone('reset');
    else if (mode === 'signUp') setDone('verify');
    else welcome();
  };

  const google = async () => {
    const turn = ++googleTurn.current;
    const shownTurn = modeTurn.current;
    setError(null);
    setWaiting(true);
    const result = await settle(() => core().account.google());
    if (turn !== googleTurn.current) return;
    setWaiting(false);
    if (result.ok) welcome();
    else if (shownTurn === modeTurn.current) setError(authErrorKey(result));
  };

  const cancelGoogle = () => {
    googleTurn.current++;
    setWaiting(false);
    core()
      .account.cancelGoogle()
      .catch(() => {});
  };

  const close = () => {
    if (waiting) cancelGoogle();
    closeAuth();
  };

  const texts = dialogTexts(view, done);
  const passwordRule = fieldRules(view).find((rule) => rule.field === 'password');

  const field = (name: AuthField) => {
    const rule = fieldRules(view).find((r) => r.field === name);
    if (!rule) return null;
    const id = FIELD_IDS[name];
    const input = (
      <TextInput
        id={id}
        ref={(element) => {
          inputs.current[name] = element;
        }}
        type={name === 'email' ? 'email' : name === 'password' && !shown ? 'password' : 'text'}
        name={name}
        value={values[name]}
        onChange={(event) => setValue(name, event.target.value)}
        required={rule.required}
        minLength={rule.minLength}
        maxLength={rule.maxLength}
        autoComplete={rule.autoComplete}
        spellCheck={false}
        className={name === 'password' ? styles.passwordInput : undefined}
        aria-describedby={name === 'password' && view === 'signUp' ? `${id}-hint` : undefined}
      />
    );
    return (
      <Field
        key={name}
        id={id}
        label={t(`auth.${name}`)}
        hint={name === 'password' && view === 'signUp' ? t('auth.passwordHint') : undefined}
      >
        {name === 'password' ? (
          <div className={styles.passwordWrap}>
            {input}
            <button
              type="button"
              className={styles.reveal}
              aria-label={shown ? t('auth.hidePassword') : t('auth.showPassword')}
              title={shown ? t('auth.hidePassword') : t('auth.showPassword')}
              aria-pressed={shown}
              onClick={() => setShown((s) => !s)}
            >
              {shown ? <EyeOff aria-hidden="true" /> : <Eye aria-hidden="true" />}
            </button>
          </div>
        ) : (
          input
        )}
      </Field>
    );
  };

  let body: React.ReactNode;
  if (done) {
    body = (
      <div className={styles.stack}>
        <div className={styles.info} role="status">
          <Info aria-hidden="true" />
          <p>
            {done === 'verify'
              ? t('auth.verifyText', { email: values.email })
              : t('auth.resetSentText', { email: values.email })}
          </p>
        </div>
        {done === 'verify' ? (
          <Button variant="primary" size="lg" className={styles.wide} onClick={closeAuth}>
            {t('auth.continue')}
          </Button>
        ) : (
          <Button variant="primary" size="lg" className={styles.wide} onClick={() => openAuth('signIn')}>
            {t('auth.backToSignIn')}
          </Button>
        )}
      </div>
    );
  } else if (waiting) {
    body = (
      <div className={styles.waiting}>
        <GoogleMark size={36} />
        <h3 className={styles.waitingTitle}>{t('auth.googleWaitingTitle')}</h3>
        <p className={styles.waitingText}>{t('auth.googleWaitingText')}</p>
        <Spinner size={22} />
        <Button variant="secondary" onClick={cancelGoogle}>
          {t('auth.cancel')}
        </Button>
      </div>
    );
  } else {
    body = (
      <form className={styles.stack} onSubmit={submit} noValidate>
        {view !== 'forgot' ? (
          <>
            <Button
              variant="secondary"
              size="lg"
              className={styles.wide}
              icon={<GoogleMark />}
              onClick={() => void google()}
            >
              {t('auth.google')}
            </Button>
            <div className={styles.divider}>
              <span>{t('auth.orEmail')}</span>
            </div>
          </>
        ) : null}
        {field('name')}
        {field('email')}
        {passwordRule ? field('password') : null}
        {view === 'signIn' ? (
          <button type="button" className={styles.link} onClick={() => openAuth('forgot')}>
            {t('auth.forgotLink')}
          </button>
        ) : null}
        {error ? (
          <div className={styles.error} role="alert">
            {t(error)}
          </div>
        ) : null}
        <Button
          type="submit"
          variant="primary"
          size="lg"
          className={styles.wide}
          disabled={busy}
          aria-busy={busy || undefined}
          icon={busy ? <Spinner size={16} /> : undefined}
        >
          {t(`auth.${view}.submit`)}
        </Button>
        {view === 'signUp' ? (
          <p className={styles.legal}>
            {t('auth.legalBefore')}{' '}
            <button type="button" className={styles.inlineLink} onClick={() => void openWeb('terms')}>
              {t('auth.terms')}
            </button>{' '}
            {t('auth.legalAnd')}{' '}
            <button type="button" className={styles.inlineLink} onClick={() => void openWeb('privacy')}>
              {t('auth.privacy')}
            </button>
            {'. '}
            {t('auth.newsNotice')}
          </p>
        ) : null}
        <p className={styles.footer}>
          {view === 'forgot' ? (
            <button type="button" className={styles.link} onClick={() => openAuth('signIn')}>
              {t('auth.backToSignIn')}
            </button>
          ) : (
            <>
              {view === 'signIn' ? t('auth.noAccount') : t('auth.haveAccount')}{' '}
              <button
                type="button"
                className={styles.link}
                onClick={() => openAuth(view === 'signIn' ? 'signUp' : 'signIn')}
              >
                {view === 'signIn' ? t('auth.signUp.link') : t('auth.signIn.link')}
              </button>
            </>
          )}
        </p>
        <div className={styles.logo}>
          <Logo height={18} />
        </div>
      </form>
    );
  }

  return (
    <Modal
      open={mode !== null}
      onClose={close}
      title={t(texts.title)}
      description={texts.subtitle ? t(texts.subtitle) : undefined}
      width={440}
      className={styles.dialog}
    >
      {body}
    </Modal>
  );
}

function openWeb(page: 'terms' | 'privacy'): Promise<unknown> {
  try {
    return core()
      .web.open(page)
      .catch(() => false);
  } catch {
    return Promise.resolve(false);
  }
}

export default SignInDialog;
