// The password-reset mail in each language.
import type { Locale } from '../http/locale.ts';

/**
 * Typed by Locale, so adding a locale without its mail fails type checking. Each text needs the
 * {link} marker exactly once, because resetMail fills in just the first one it finds. The hour
 * named in the wording is plain text: the real expiry comes from RESET_MS, so a change there means
 * editing all of these as well.
 */
const RESET: Record<Locale, { subject: string; text: string }> = {
  es: {
    subject: 'Restablece tu contraseña de Corvel',
    text: 'Alguien pidió restablecer la contraseña de esta cuenta. Si fuiste tú, abre este enlace (vale una hora):\n\n{link}\n\nSi no lo pediste, ignora este correo.',
  },
  en: {
    subject: 'Reset your Corvel password',
    text: 'Someone asked to reset the password of this account. If it was you, open this link (valid for one hour):\n\n{link}\n\nIf you did not ask, ignore this mail.',
  },
  de: {
    subject: 'Corvel-Passwort zurücksetzen',
    text: 'Jemand möchte das Passwort dieses Kontos zurücksetzen. Wenn du das warst, öffne diesen Link (eine Stunde gültig):\n\n{link}\n\nWenn nicht, ignoriere diese E-Mail.',
  },
  pt: {
    subject: 'Redefine a tua palavra-passe do Corvel',
    text: 'Alguém pediu para redefinir a palavra-passe desta conta. Se foste tu, abre esta ligação (válida durante uma hora):\n\n{link}\n\nSe não pediste, ignora este e-mail.',
  },
  fr: {
    subject: 'Réinitialisez votre mot de passe Corvel',
    text: 'Quelqu’un a demandé à réinitialiser le mot de passe de ce compte. Si c’est vous, ouvrez ce lien (valable une heure) :\n\n{link}\n\nSinon, ignorez ce message.',
  },
  it: {
    subject: 'Reimposta la password di Corvel',
    text: 'Qualcuno ha chiesto di reimpostare la password di questo account. Se sei stato tu, apri questo link (valido per un’ora):\n\n{link}\n\nAltrimenti ignora questa e-mail.',
  },
};

export function resetMail(locale: Locale, link: string): { subject: string; text: string } {
  const mail = RESET[locale];
  // Builds a new object, so the shared RESET entry keeps its marker for the next mail. The subject
  // passes through unchanged.
  return { subject: mail.subject, text: mail.text.replace('{link}', link) };
}
