// One-time tickets for the site's forms. The page that shows a form keeps what the form acts on (the sign-in
// link's challenge and port, a reset token) on the server under a random ticket, tied to that page and to
// the browser's session; the form carries only the ticket. A form made elsewhere has no valid ticket, and a
// form cannot change what its page was opened for. The account store keeps them, so a form shown by one
// front end of a team server can be sent to another.
import type { AccountStore } from '../accounts/account-store.ts';
import { hashToken, newToken } from '../accounts/tokens.ts';

const LIFETIME_MS = 30 * 60 * 1000;

interface Ticket {
  page: string;
  session: string;
  data: unknown;
}

export class FormTickets {
  private readonly store: Pick<AccountStore, 'putFormTicket' | 'takeFormTicket'>;

  constructor(store: Pick<AccountStore, 'putFormTicket' | 'takeFormTicket'>) {
    this.store = store;
  }

  /** A ticket for a form of `page`, for the browser whose session cookie is `session` (or none). */
  async issue<T>(page: string, session: string | undefined, data: T): Promise<string> {
    const ticket = newToken();
    const kept: Ticket = { page, session: session ? hashToken(session) : '', data };
    await this.store.putFormTicket(hashToken(ticket), JSON.stringify(kept), Date.now() + LIFETIME_MS);
    return ticket;
  }

  /** Uses the ticket up and answers what its page kept, or null for a ticket of another page or session. */
  async take<T>(page: string, session: string | undefined, ticket: unknown): Promise<T | null> {
    if (typeof ticket !== 'string' || ticket.length > 100) return null;
    const record = await this.store.takeFormTicket(hashToken(ticket));
    if (record === null) return null;
    const found = JSON.parse(record) as Ticket;
    const sameSession = found.session === (session ? hashToken(session) : '');
    if (found.page !== page || !sameSession) return null;
    return found.data as T;
  }
}
