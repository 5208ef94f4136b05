// The title bar's account button: sign-in while signed out, the opener of the account menu while signed in.
import { LogIn, LogOut, Sparkles, UserRound } from 'lucide-react';
import * as Popover from 'radix-ui/popover';
import { useState } from 'react';
import { isSignedIn } from '../../common/context.ts';
import { useLocalisation } from '../i18n/index.ts';
import { core, useAppState } from '../state/index.ts';
import { Button } from '../ui/Button.tsx';
import { MenuItem } from '../ui/MenuItem.tsx';
import styles from './AccountButton.module.css';

export function AccountButton() {
  const { account, init, openAuth } = useAppState();
  const { t } = useLocalisation();
  // Both hooks above run before this return, so their order stays the same in every render. The
  // store check comes ahead of the signed-in check, so a store build shows neither the sign-in
  // button nor the menu, whatever the context says.
  if (init.store) return null;
  // While the status is anything but online the button stays visible but disabled, so the dialog
  // can't be opened from here until the server has answered.
  if (!isSignedIn(account))
    return (
      <Button
        variant="ghost"
        size="sm"
        icon={<LogIn />}
        disabled={account.status !== 'online'}
        onClick={() => openAuth('signIn')}
      >
        {t('account.signIn')}
      </Button>
    );
  return <AccountMenu />;
}

/**
 * Mounted only while the account is signed in, so its open state is gone after a sign-out and the
 * menu starts closed the next time.
 */
export function AccountMenu() {
  const { navigate, toast, account } = useAppState();
  // The menu says which account it is: the address the server signed in.
  const email = typeof account.membership?.email === 'string' ? account.membership.email : '';
  const { t } = useLocalisation();
  const [open, setOpen] = useState(false);

  // Reports the sign-out whether or not the call succeeded, and leaves the route alone; the
  // account screen's own sign-out also goes home.
  const signOut = async () => {
    try {
      await core().account.signOut();
    } catch {
      // The core answers a context even offline; the toast still says what was asked.
    }
    toast({ tone: 'info', text: t('account.signedOut') });
  };

  // Wraps a menu item's action. The popover is controlled by the open state, so choosing an item
  // has to close it explicitly; closing comes first, so the menu is gone before a sign-out has
  // been answered.
  const choose = (action: () => void) => () => {
    setOpen(false);
    action();
  };

  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>
        <button type="button" className={styles.avatarButton} aria-label={t('account.menu')}>
          <UserRound aria-hidden="true" />
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          className={styles.menu}
          align="end"
          sideOffset={8}
          collisionPadding={8}
          aria-label={t('account.menu')}
        >
          <div className={styles.state}>
            <span className={styles.dot} aria-hidden="true" />
            {t('account.signedIn')}
          </div>
          {email ? (
            <p className={styles.email} title={email} data-selectable>
              {email}
            </p>
          ) : null}
          <MenuItem
            icon={<UserRound />}
            label={t('accountScreen.title')}
            onClick={choose(() => navigate({ name: 'account' }))}
          />
          <MenuItem
            icon={<Sparkles />}
            label={t('account.aiTools')}
            onClick={choose(() => navigate({ name: 'home', family: 'intelligence' }))}
          />
          <MenuItem icon={<LogOut />} label={t('account.signOut')} onClick={choose(() => void signOut())} />
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
