/*
 * Renders one catalog tool as a card holding two sibling buttons, a large one that opens the tool
 * and a small one that pins or unpins it. The texts come from the localisation lookups, and the
 * pinned state is derived from the shared settings at each render, so a toggle shows once the app
 * state delivers new settings. The card keeps no state of its own.
 */
import { ExternalLink, Pin, PinOff } from 'lucide-react';
import type { CSSProperties } from 'react';
import { cardTexts } from '../catalog/card-texts.ts';
import type { Tool } from '../catalog/index.ts';
import { useLocalisation } from '../i18n/index.ts';
import { useAppState } from '../state/index.ts';
import { IconButton } from '../ui/IconButton.tsx';
import { ToolIcon } from '../ui/ToolIcon.tsx';
import styles from './ToolCard.module.css';
import { websiteName } from './website-name.ts';

export interface ToolCardProps {
  tool: Tool;
  onOpen: () => void;
  compact?: boolean;
  /** position among its siblings, for the staggered entrance */
  index?: number;
}

const STAGGER_MS = 22;
/**
 * Caps the entrance delay: index 3 waits 66 ms, but index 12 and all later ones wait 264 ms, so a
 * long list does not hold back its last cards.
 */
const STAGGER_CAP = 12;

export function ToolCard({ tool, onOpen, compact = false, index = 0 }: ToolCardProps) {
  const { settings, updateSettings, init } = useAppState();
  const lookups = useLocalisation();
  const { t } = lookups;
  const { title, description } = cardTexts(tool, lookups);
  const pinned = settings.favorites.includes(tool.key);
  // Builds a new array and leaves the one in the settings unmutated. A new pin goes to the end, so
  // the list keeps the order of pinning, and unpinning removes the key wherever it stands.
  const togglePin = () => {
    const favorites = pinned
      ? settings.favorites.filter((key) => key !== tool.key)
      : [...settings.favorites, tool.key];
    void updateSettings({ favorites });
  };
  const style = { animationDelay: `${Math.min(index, STAGGER_CAP) * STAGGER_MS}ms` } as CSSProperties;

  return (
    <div
      className={compact ? `${styles.card} ${styles.compact}` : styles.card}
      style={style}
      data-tool={tool.key}
    >
      <button type="button" className={styles.open} onClick={onOpen}>
        <ToolIcon tool={tool} size={compact ? 36 : 42} />
        <span className={styles.texts}>
          <span className={styles.title}>{title}</span>
          {compact ? null : (
            // Two lines at most; the whole text on hover.
            <span className={styles.description} title={description}>
              {description}
            </span>
          )}
          {!compact && tool.webOnly ? (
            <span className={styles.badge}>
              <ExternalLink aria-hidden="true" />
              {t('tool.webBadge', { host: websiteName(init.server) })}
            </span>
          ) : null}
        </span>
      </button>
      <IconButton
        size="sm"
        className={styles.pin}
        label={pinned ? t('home.unpin', { tool: title }) : t('home.pin', { tool: title })}
        tooltip={pinned ? t('home.unpinShort') : t('home.pinShort')}
        icon={pinned ? <PinOff /> : <Pin />}
        active={pinned}
        onClick={togglePin}
      />
    </div>
  );
}
