// The localisation root: holds one (locale, messages) pair and swaps it only for a completed load, so every
// text changes in one step and a failed load leaves the current texts.
import type { ReactNode } from 'react';
import { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import type { Lookup, Lookups } from './active.ts';
import { setActiveLookups } from './active.ts';
import { formatMessage } from './format-message.ts';
import { loadMessages as defaultLoadMessages } from './load-messages.ts';
import type { Messages, MessageTree } from './messages.ts';
import { lookupText } from './messages.ts';

export interface Localisation extends Lookups {
  /** Load the catalogs of `locale` and switch to them; resolves false when the load failed or was overtaken. */
  switchLocale(locale: string): Promise<boolean>;
}

const LocalisationContext = createContext<Localisation | null>(null);

function lookup(tree: MessageTree, locale: string): Lookup {
  return (key, params) => {
    const text = lookupText(tree, key);
    return text === undefined ? key : formatMessage(text, params, locale);
  };
}

export function createLookups(locale: string, messages: Messages): Lookups {
  return { t: lookup(messages.app, locale), w: lookup(messages.shared, locale), locale };
}

interface Props {
  locale: string;
  messages: Messages;
  loadMessages?: (locale: string) => Promise<Messages>;
  children?: ReactNode;
}

export function LocalisationRoot({ locale, messages, loadMessages = defaultLoadMessages, children }: Props) {
  const [current, setCurrent] = useState({ locale, messages });
  const wanted = useRef(locale);
  const currentLocale = useRef(locale);
  currentLocale.current = current.locale;

  const switchLocale = useCallback(
    async (next: string) => {
      wanted.current = next;
      if (next === currentLocale.current) return true;
      try {
        const loaded = await loadMessages(next);
        // A later switch overtook this one.
        if (wanted.current !== next) return false;
        setCurrent({ locale: next, messages: loaded });
        return true;
      } catch {
        return false;
      }
    },
    [loadMessages],
  );

  const value = useMemo<Localisation>(
    () => ({ ...createLookups(current.locale, current.messages), switchLocale }),
    [current, switchLocale],
  );
  // Set while rendering so children rendered in this pass already read the new texts.
  setActiveLookups(value);

  return <LocalisationContext.Provider value={value}>{children}</LocalisationContext.Provider>;
}

export function useLocalisation(): Localisation {
  const value = useContext(LocalisationContext);
  if (!value) throw new Error('useLocalisation outside the localisation root');
  return value;
}
