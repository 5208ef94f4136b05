// One-time tickets for the site's forms. The page that shows a form keeps what the form acts on (the sign-in
// link's challenge and port, a reset token) on the server under a random ticket, tied to that page and to
// the browser's session; the form carries only the ticket. A form made elsewhere has no valid ticket, and a
// form cannot change what its page was opened for.
import { hashToken, newToken } from '../accounts/tokens.ts';

const LIFETIME_MS = 30 * 60 * 1000;
/** tickets kept at once; the oldest go first, so opening pages in a loop cannot fill the memory */
const KEPT = 5000;

interface Ticket {
  page: string;
  session: string;
  data: unknown;
  expires: number;
}

export class FormTickets {
  private readonly tickets = new Map<string, Ticket>();

  /** A ticket for a form of `page`, for the browser whose session cookie is `session` (or none). */
  issue<T>(page: string, session: string | undefined, data: T): string {
    const now = Date.now();
    for (const [key, ticket] of this.tickets) {
      if (ticket.expires > now && this.tickets.size < KEPT) break;
      this.tickets.delete(key);
    }
    const ticket = newToken();
    this.tickets.set(hashToken(ticket), {
      page,
      session: session ? hashToken(session) : '',
      data,
      expires: now + LIFETIME_MS,
    });
    return ticket;
  }

  /** Uses the ticket up and answers what its page kept, or null for a ticket of another page or session. */
  take<T>(page: string, session: string | undefined, ticket: unknown): T | null {
    if (typeof ticket !== 'string' || ticket.length > 100) return null;
    const key = hashToken(ticket);
    const found = this.tickets.get(key);
    if (!found) return null;
    this.tickets.delete(key);
    const sameSession = found.session === (session ? hashToken(session) : '');
    if (found.page !== page || !sameSession || found.expires <= Date.now()) return null;
    return found.data as T;
  }
}
