// Domains of throw-away mail services refused at sign-up. A data folder may add its own, one per line,
// in disposable-domains.txt.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const BUILT_IN = [
  '10minutemail.com',
  'discard.email',
  'dispostable.com',
  'emailondeck.com',
  'fakeinbox.com',
  'getnada.com',
  'guerrillamail.com',
  'guerrillamail.net',
  'maildrop.cc',
  'mailinator.com',
  'mailnesia.com',
  'mintemail.com',
  'mohmal.com',
  'sharklasers.com',
  'temp-mail.org',
  'tempmail.com',
  'tempmailo.com',
  'throwawaymail.com',
  'trashmail.com',
  'yopmail.com',
];

export function loadDisposableDomains(dataDir: string): Set<string> {
  const domains = new Set(BUILT_IN);
  try {
    for (const line of readFileSync(join(dataDir, 'disposable-domains.txt'), 'utf8').split('\n')) {
      const domain = line.trim().toLowerCase();
      if (domain && !domain.startsWith('#')) domains.add(domain);
    }
  } catch {
    // no extra list
  }
  return domains;
}

/** True for the domain itself and any of its subdomains. */
export function isDisposable(email: string, domains: Set<string>): boolean {
  const parts = email.toLowerCase().split('@')[1]?.split('.') ?? [];
  for (let i = 0; i < parts.length - 1; i++) if (domains.has(parts.slice(i).join('.'))) return true;
  return false;
}
