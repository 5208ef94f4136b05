// The server context: whether the server is reachable and this installation signed in.

export type ContextStatus = 'checking' | 'online' | 'offline' | 'error';

export interface Membership {
  signedIn: boolean;
  [key: string]: unknown;
}

export interface ServerContext {
  status: ContextStatus;
  /** "online" only */
  ready?: boolean;
  config?: Record<string, unknown>;
  membership?: Membership;
  /** "offline" and "error" only */
  code?: string;
  /** the server origin, after the first refresh */
  server?: string;
}

export const INITIAL_CONTEXT: ServerContext = Object.freeze({ status: 'checking' }) as ServerContext;

/** Signed in only while online and the server says so; "checking" counts as signed out. */
export function isSignedIn(context: ServerContext): boolean {
  return context.status === 'online' && context.membership?.signedIn === true;
}

/** The answer of a wrapped account request: never a failure across the bridge. */
export type AccountResult<T = unknown> = { ok: true; data: T } | { ok: false; code: string };

/** Account details as the server answers them; the core replaces `avatarUrl` with a data URL or "". */
export interface AccountDetails {
  user: {
    name: string;
    email: string;
    avatarUrl: string;
    createdAt: string;
    emailVerified: boolean;
    google: boolean;
    password: boolean;
    [key: string]: unknown;
  };
  credits?: { balance: number; [key: string]: unknown };
  [key: string]: unknown;
}
