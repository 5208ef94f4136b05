// The search bar floating over the pages: the query, the match counter and the next/previous buttons.
import { ChevronDown, ChevronUp, Search, X } from 'lucide-react';
import { forwardRef, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { useLocalisation } from '../i18n/index.ts';
import { IconButton } from '../ui/IconButton.tsx';
import styles from './Reader.module.css';
import { type MatchCount, matchText } from './reader-rules.ts';

/**
 * What the parent can do through the ref; both methods do nothing while the input is not mounted.
 */
export interface SearchBarHandle {
  focus(): void;
  focusAndSelect(): void;
}

export interface SearchBarProps {
  query: string;
  onQuery: (query: string) => void;
  /**
   * Null leaves the counter blank; a total of 0 shows the no-results text instead, so the two must
   * stay distinct.
   */
  count: MatchCount | null;
  onNext: () => void;
  onPrevious: () => void;
  onClose: () => void;
}

export const SearchBar = forwardRef<SearchBarHandle, SearchBarProps>(function SearchBar(
  { query, onQuery, count, onNext, onPrevious, onClose },
  ref,
) {
  const { t } = useLocalisation();
  const field = useRef<HTMLInputElement>(null);
  // Without a dependency list the handle is rebuilt on each render. Its methods look up
  // `field.current` when called, so they reach the input mounted at that moment.
  useImperativeHandle(ref, () => ({
    focus: () => field.current?.focus(),
    focusAndSelect: () => {
      field.current?.focus();
      field.current?.select();
    },
  }));
  // Focused as it appears, before a key typed right after Ctrl+F could go elsewhere; a kept query is
  // selected so that typing replaces it.
  useLayoutEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);
  // An empty query blanks the counter even if a count from an earlier search is still passed in.
  // With matches but none current, `{ current: 0, total: 2 }` still goes through `reader.matches`.
  const counter = matchText(query, count, {
    matches: ({ current, total }) => t('reader.matches', { current, total }),
    noMatches: t('reader.noMatches'),
  });
  return (
    <div className={styles.searchBar}>
      <Search aria-hidden="true" className={styles.searchIcon} />
      <input
        ref={field}
        className={styles.searchField}
        type="text"
        aria-label={t('reader.search')}
        placeholder={t('reader.searchPlaceholder')}
        value={query}
        onChange={(event) => onQuery(event.target.value)}
        onKeyDown={(event) => {
          // Handled on the input alone: Enter on a focused button is left to that button, so it
          // cannot also step through the matches here. Shift+Enter goes backwards, through the
          // same callbacks as the buttons.
          if (event.key === 'Enter') {
            event.preventDefault();
            if (event.shiftKey) onPrevious();
            else onNext();
          } else if (event.key === 'Escape') {
            event.preventDefault();
            onClose();
          }
        }}
      />
      <span className={styles.searchCount} aria-live="polite" data-search-count="">
        {counter}
      </span>
      <IconButton label={t('reader.prevMatch')} icon={<ChevronUp />} size="sm" onClick={onPrevious} />
      <IconButton label={t('reader.nextMatch')} icon={<ChevronDown />} size="sm" onClick={onNext} />
      <IconButton label={t('common.close')} icon={<X />} size="sm" onClick={onClose} />
    </div>
  );
});
