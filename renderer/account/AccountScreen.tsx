// The account screen: who is signed in, renaming, the sign-in methods, a reset link, the web site's
// account page and sign-out. What it shows follows the server context; the details are asked anew
// whenever the sign-in state or the context's status changes.
import { ExternalLink, KeyRound, LogOut, UserRound, WifiOff } from 'lucide-react';
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import type { AccountDetails } from '../../common/context.ts';
import { isSignedIn } from '../../common/context.ts';
import { useLocalisation } from '../i18n/index.ts';
import type { AccountScreenProps } from '../state/index.ts';
import { core, useAppState } from '../state/index.ts';
import { Button } from '../ui/Button.tsx';
import { Spinner } from '../ui/Spinner.tsx';
import { TextInput } from '../ui/TextInput.tsx';
import styles from './AccountScreen.module.css';
import { Avatar } from './Avatar.tsx';
import { canRename, displayName, memberSinceDate, RENAME_MAX } from './account-view.ts';
import { GoogleMark } from './GoogleMark.tsx';

/**
 * A title becomes a visible heading and the label is then ignored. Only an untitled card passes
 * its label on, as the accessible name of the section.
 */
function Card({ title, children, label }: { title?: string; children: ReactNode; label?: string }) {
  return (
    <section className={styles.card} aria-label={title ? undefined : label}>
      {title ? <h2 className={styles.cardTitle}>{title}</h2> : null}
      {children}
    </section>
  );
}

export function AccountScreen(_: AccountScreenProps) {
  const { account, openAuth, toast, navigate, locale, init } = useAppState();
  const { t } = useLocalisation();
  // A store build has no account at all: no requests, nothing to show of one.
  const signedIn = !init.store && isSignedIn(account);
  // Null stands for both loading and failed; loadFailed tells the two apart when the content is
  // chosen.
  const [details, setDetails] = useState<AccountDetails | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  // The text being edited, kept apart from details.user.name so the two can be compared to decide
  // whether there is anything to save.
  const [nameField, setNameField] = useState('');
  const [saving, setSaving] = useState(false);
  const [resetSent, setResetSent] = useState(false);
  // Its value is never shown; raising it makes the effect below run again for a retry.
  const [reloads, setReloads] = useState(0);
  // The number of the latest request. As a ref it can be raised without a render, and an answer
  // that arrives late still reads the current value.
  const request = useRef(0);

  // The status and the retry count only trigger a new request.
  // biome-ignore lint/correctness/useExhaustiveDependencies: triggers, not inputs
  useEffect(() => {
    // Every new request (or leaving the screen) makes the answers before it stale.
    const turn = ++request.current;
    // Dropping the details here keeps one account's data from showing when another signs in.
    // Clearing resetSent brings the change-password button back for the next account. The request
    // number has already been raised, so an answer still under way is ignored.
    if (!signedIn) {
      setDetails(null);
      setLoadFailed(false);
      setResetSent(false);
      return;
    }
    // Traced: the first request takes turn 1, the clean-up raises the number to 2 and the next
    // request takes turn 3. When the first answer arrives late, 1 differs from 3 and it is thrown
    // away.
    const stale = () => turn !== request.current;
    // A rejected call is turned into a failed answer, so thrown errors and refusals are handled by
    // the same branch below.
    core()
      .account.details()
      .catch(() => ({ ok: false as const, code: 'FAILED' }))
      .then((answer) => {
        if (stale()) return;
        if (answer.ok) {
          // Each successful load also resets the name field to the server's name, replacing
          // whatever was being typed. Details already on screen stay there until this answer
          // arrives.
          setLoadFailed(false);
          setDetails(answer.data);
          setNameField(answer.data.user.name ?? '');
          return;
        }
        // Removes details from an earlier load too; otherwise the old cards would stay and hide
        // both the spinner and the failure card.
        setDetails(null);
        // Not signed in after all: the spinner stays until the context says so.
        if (answer.code !== 'AUTH_REQUIRED') setLoadFailed(true);
      });
    // Runs before the effect's next turn and on unmount, so no answer sets state for a screen that
    // has gone.
    return () => {
      request.current++;
    };
  }, [signedIn, account.status, reloads]);

  // Serves as the form's submit handler; preventDefault stops the browser from submitting the form
  // and reloading the page.
  const rename = async (event?: FormEvent) => {
    event?.preventDefault();
    // The rule that disables Save is checked again here, so a submit that doesn't come from the
    // button can't send an unchanged, too short or second name.
    if (!details || !canRename(nameField, details.user.name, saving)) return;
    // The trimmed name is what gets sent, stored and put back in the field: '  Bea  ' becomes
    // 'Bea' in all three places.
    const name = nameField.trim();
    setSaving(true);
    const answer = await core()
      .account.rename(name)
      .catch(() => ({ ok: false as const, code: 'FAILED' }));
    // Reset before the answer is examined, so Save becomes usable again after a failure as well.
    setSaving(false);
    // Returns before the field or the details are touched, so the typed name stays ready for
    // another try.
    if (!answer.ok) {
      toast({ tone: 'error', text: t('accountScreen.saveFailed') });
      return;
    }
    // Updates from the current state, not from the details seen when the save began: a sign-out
    // during the wait may have set them to null, and they must then stay null.
    setDetails((d) => (d ? { ...d, user: { ...d.user, name } } : d));
    // The field now equals the saved name, so canRename refuses it and Save is disabled until the
    // next edit.
    setNameField(name);
    toast({ tone: 'success', text: t('accountScreen.saved') });
  };

  // Sends the link to the address in the loaded details; the user doesn't type one here.
  const changePassword = async () => {
    if (!details) return;
    const answer = await core()
      .account.forgotPassword(details.user.email)
      .catch(() => ({ ok: false as const, code: 'FAILED' }));
    // Success swaps the button for a badge and adds the sentence under the list, until sign-out or
    // leaving the screen. On failure the button stays, so the request can be repeated.
    if (answer.ok) setResetSent(true);
    else toast({ tone: 'error', text: t('auth.errors.FAILED') });
  };

  // The toast and the move to the home screen follow even when the call throws.
  const signOut = async () => {
    try {
      await core().account.signOut();
    } catch {
      // The core answers a context even offline.
    }
    toast({ tone: 'info', text: t('account.signedOut') });
    navigate({ name: 'home' });
  };

  // Nothing is shown when opening fails; the catch only keeps the rejection from going unhandled.
  const openWeb = () => {
    core()
      .web.open('account')
      .catch(() => false);
  };

  // The order of the branches matters. Store mode comes first, then a server that can't be
  // reached, then signed out, and only after that are missing details read as loading or failed.
  // Checking isn't treated as offline, so the screen doesn't flash the offline card at start.
  let content: ReactNode;
  if (init.store) content = null;
  else if (account.status !== 'online' && account.status !== 'checking') {
    content = (
      <Card label={t('accountScreen.title')}>
        <p className={styles.notice}>
          <WifiOff aria-hidden="true" />
          {t('offline.text')}
        </p>
      </Card>
    );
  } else if (!signedIn) {
    content = (
      <Card label={t('accountScreen.signedOutTitle')}>
        <div className={styles.signedOut}>
          <span className={styles.signedOutIcon} aria-hidden="true">
            <UserRound />
          </span>
          <h2 className={styles.cardTitle}>{t('accountScreen.signedOutTitle')}</h2>
          <div className={styles.actions}>
            <Button variant="primary" onClick={() => openAuth('signIn')}>
              {t('account.signIn')}
            </Button>
            <Button variant="secondary" onClick={() => openAuth('signUp')}>
              {t('auth.signUp.link')}
            </Button>
          </div>
        </div>
      </Card>
    );
  } else if (!details) {
    content = loadFailed ? (
      <Card label={t('accountScreen.loadFailed')}>
        <p className={styles.notice}>{t('accountScreen.loadFailed')}</p>
        <div className={styles.actions}>
          <Button
            variant="secondary"
            onClick={() => {
              // Cleared at once so the spinner replaces this card while the retry runs; raising
              // the counter then starts the request.
              setLoadFailed(false);
              setReloads((n) => n + 1);
            }}
          >
            {t('accountScreen.retry')}
          </Button>
        </div>
      </Card>
    ) : (
      <div className={styles.loading}>
        <Spinner size={24} label={t('accountScreen.title')} />
      </div>
    );
  } else {
    const { user } = details;
    const since = memberSinceDate(user.createdAt, locale);
    // The user's optional values get defaults on the way in: a null name is passed on as an empty
    // string, and missing credits are shown as a count of 0.
    content = (
      <>
        <Card label={displayName(user)}>
          <div className={styles.identity}>
            <Avatar size={64} name={user.name ?? ''} email={user.email} url={user.avatarUrl} />
            <div className={styles.who}>
              <p className={styles.name} data-selectable>
                {displayName(user)}
              </p>
              <p className={styles.email} data-selectable>
                {user.email}
              </p>
              <p className={styles.since}>{t('accountScreen.memberSince', { date: since })}</p>
            </div>
            <Button variant="secondary" icon={<LogOut />} onClick={() => void signOut()}>
              {t('account.signOut')}
            </Button>
          </div>
        </Card>

        <Card title={t('accountScreen.profile')}>
          <form className={styles.renameRow} onSubmit={(event) => void rename(event)}>
            <div className={styles.renameField}>
              <label className={styles.label} htmlFor="account-name">
                {t('auth.name')}
              </label>
              <TextInput
                id="account-name"
                value={nameField}
                minLength={2}
                maxLength={RENAME_MAX}
                autoComplete="name"
                onChange={(event) => setNameField(event.target.value)}
              />
            </div>
            <Button
              type="submit"
              variant="primary"
              disabled={!canRename(nameField, user.name ?? '', saving)}
              icon={saving ? <Spinner size={14} /> : undefined}
            >
              {t('accountScreen.save')}
            </Button>
          </form>
          <div className={styles.emailRow}>
            <span className={styles.label}>{t('auth.email')}</span>
            <span className={styles.value} data-selectable>
              {user.email}
            </span>
            <span className={user.emailVerified ? styles.badgeOk : styles.badge}>
              {user.emailVerified ? t('accountScreen.verified') : t('accountScreen.unverified')}
            </span>
          </div>
        </Card>

        <Card title={t('accountScreen.security')}>
          <ul className={styles.methods}>
            <li className={styles.method}>
              <GoogleMark size={18} />
              <span className={styles.methodName}>Google</span>
              <span className={user.google ? styles.badgeOk : styles.badge}>
                {user.google ? t('accountScreen.connected') : t('accountScreen.notConnected')}
              </span>
            </li>
            <li className={styles.method}>
              <KeyRound aria-hidden="true" className={styles.methodIcon} />
              <span className={styles.methodName}>{t('auth.password')}</span>
              {!user.password ? (
                <span className={styles.badge}>{t('accountScreen.notSet')}</span>
              ) : resetSent ? (
                <span className={styles.badgeOk}>{t('accountScreen.resetSent')}</span>
              ) : (
                <Button variant="secondary" size="sm" onClick={() => void changePassword()}>
                  {t('accountScreen.changePassword')}
                </Button>
              )}
            </li>
          </ul>
          {resetSent ? (
            <p className={styles.sent} role="status">
              {t('auth.resetSentText', { email: user.email })}
            </p>
          ) : null}
        </Card>

        <Card title={t('accountScreen.webTitle')}>
          <p className={styles.text}>
            {t('accountScreen.webText', { count: details.credits?.balance ?? 0 })}
          </p>
          <div className={styles.actions}>
            <Button variant="secondary" icon={<ExternalLink />} onClick={openWeb}>
              {t('accountScreen.openWeb')}
            </Button>
          </div>
        </Card>
      </>
    );
  }

  return (
    <div className={styles.page} data-screen="account">
      <h1 className={styles.title}>{t('accountScreen.title')}</h1>
      <div className={styles.cards}>{content}</div>
    </div>
  );
}

export default AccountScreen;
