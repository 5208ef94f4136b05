// The account's picture in a circle, or its initial when there is none or it fails to load.
import { useState } from 'react';
import styles from './Avatar.module.css';

/** The first character of the name, else of the e-mail, after trimming, in upper case. */
export function avatarInitial(name: string, email: string): string {
  const source = name.trim() || email.trim();
  const first = source.codePointAt(0);
  return first === undefined ? '' : String.fromCodePoint(first).toUpperCase();
}

export interface AvatarProps {
  size: number;
  name: string;
  email: string;
  url?: string;
}

export function Avatar({ size, name, email, url }: AvatarProps) {
  // Remembering which picture failed lets a new picture try again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const failed = failedUrl !== null && failedUrl === url;
  const style = { width: size, height: size, fontSize: Math.round(size * 0.4) };
  if (url && !failed)
    return (
      <img
        className={styles.avatar}
        style={style}
        src={url}
        alt=""
        referrerPolicy="no-referrer"
        onError={() => setFailedUrl(url)}
      />
    );
  return (
    <span className={`${styles.avatar} ${styles.initial}`} style={style} aria-hidden="true">
      {avatarInitial(name, email)}
    </span>
  );
}
