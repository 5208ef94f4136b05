// The server context: asked for at start-up, on focus and after account changes, and pushed to the UI with
// every refresh. Refreshes may overlap; the one that completes last sets the context.

import { CHANNELS } from '../../common/bridge.ts';
import { INITIAL_CONTEXT, type ServerContext } from '../../common/context.ts';
import type { ContextAnswer } from '../api/endpoints.ts';
import { errorCode } from '../errors/api-error.ts';
import type { Log } from '../log.ts';

export interface ServerContextDeps {
  getContext: () => Promise<ContextAnswer>;
  origin: string;
  log: Log;
  send: (channel: string, payload: unknown) => void;
}

export function createServerContext(deps: ServerContextDeps) {
  let context: ServerContext = INITIAL_CONTEXT;

  async function refresh(): Promise<ServerContext> {
    let next: ServerContext;
    try {
      const answer = await deps.getContext();
      next = {
        status: 'online',
        ready: answer.ready,
        config: answer.config,
        membership: answer.membership,
        server: deps.origin,
      };
    } catch (error) {
      const code = errorCode(error);
      deps.log('context:failed', { code });
      next = {
        status: code === 'NETWORK' || code === 'TIMEOUT' ? 'offline' : 'error',
        code,
        server: deps.origin,
      };
    }
    context = next;
    deps.send(CHANNELS.accountChange, next);
    return next;
  }

  return {
    get: (): ServerContext => context,
    refresh,
    /** The window gained the focus: refresh, unless the first refresh has not answered yet. */
    onFocus(): void {
      if (context.status !== 'checking') void refresh();
    },
  };
}
