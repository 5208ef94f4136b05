// The local Corvel server: accounts, web pages, update feed and the conversion and PDF-tool jobs.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import { registerAccountRoutes } from './accounts/routes.ts';
import { AccountService } from './accounts/service.ts';
import { sessionToken } from './accounts/session-cookie.ts';
import { type AccountStore, SqliteAccountStore } from './accounts/store.ts';
import type { EndpointSettings } from './ai/config.ts';
import { ModelEndpoint } from './ai/endpoint.ts';
import { warmOffices } from './convert/office/warm-office.ts';
import { tableMemoryMb } from './convert/table-worker.ts';
import { ServerError } from './errors.ts';
import { registerUpdateFeed } from './feed/index.ts';
import type { AddressLimits } from './http/address-load.ts';
import { BatchAllowances } from './http/batch-allowance.ts';
import { allowedHostNames, registerHostCheck } from './http/host-check.ts';
import { JobRunner } from './http/jobs.ts';
import { registerOriginCheck } from './http/origin-check.ts';
import { sendError } from './http/reply-error.ts';
import { registerToolRoutes } from './http/tool-routes.ts';
import { PACKAGE_LIMITS } from './job-package.ts';
import { registerPages, sendNotFoundPage } from './pages/routes.ts';
import type { TeamFrontEnd } from './team/front-end.ts';
import { claimWorkFolder } from './work-folder.ts';

/** Below this heap ceiling a table worker cannot even load its libraries: every table job would fail. */
export const MIN_TABLE_MEMORY_MB = 32;

export interface ServerOptions {
  port: number;
  dataDir: string;
  host?: string;
  /** requests per window and connection address on /api/; default 60 per minute */
  rateLimit?: { max: number; windowMs: number };
  /** accounts one connection address may create per hour; default 1 */
  signupsPerHour?: number;
  /** the address links in mails point to; default the address the server listens on */
  publicOrigin?: string;
  /** how long running jobs may finish at shutdown before they are cancelled; default 10 s */
  shutdownGraceMs?: number;
  convertTimeoutMs?: number;
  pdfTimeoutMs?: number;
  /** jobs and upload bytes one connection address may hold at once; default 8 jobs and 256 MiB */
  perAddress?: AddressLimits;
  /** an OpenAI-compatible model endpoint for the AI tools; without it they use the offline engines */
  ai?: EndpointSettings;
  /** a postgres:// address: accounts, sessions, sign-in codes and reset links are kept there */
  database?: string;
  /** a redis:// address: this server is a front end of a team server, its jobs run by workers */
  queue?: string;
  /** the job-file store that the front ends and workers share; default `jobs/` in the data folder */
  store?: string;
  /** addresses (or CIDR ranges) of load balancers whose X-Forwarded-For names the client */
  trustProxy?: string[];
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = options.dataDir;
  const tableMemory = tableMemoryMb();
  if (tableMemory < MIN_TABLE_MEMORY_MB) {
    throw new Error(
      `CORVEL_TABLE_MEMORY_MB=${tableMemory} is below the ${MIN_TABLE_MEMORY_MB} MB a table worker needs to start`,
    );
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // A team's front ends share their accounts in PostgreSQL; the embedded server keeps them in its data folder.
  const store: AccountStore = options.database
    ? await (await import('./accounts/pg-store.ts')).PgAccountStore.open(options.database)
    : new SqliteAccountStore(join(dataDir, 'corvel.db'));
  const accounts = new AccountService({ store, dataDir, signupsPerHour: options.signupsPerHour ?? 1 });
  const convertTimeoutMs = options.convertTimeoutMs ?? 175_000;
  const pdfTimeoutMs = options.pdfTimeoutMs ?? 255_000;
  const limit = options.rateLimit ?? { max: 60, windowMs: 60_000 };
  const batchOptions = { ...limit, largest: PACKAGE_LIMITS.files };
  let team: TeamFrontEnd | undefined;
  try {
    // Loaded only for a team front end, so the embedded server starts as quickly as before.
    team = options.queue
      ? await (await import('./team/front-end.ts')).openTeamFrontEnd({
          queue: options.queue,
          storeRoot: options.store ?? join(dataDir, 'jobs'),
          convertTimeoutMs,
          pdfTimeoutMs,
          batches: batchOptions,
          perAddress: options.perAddress,
        })
      : undefined;
  } catch (error) {
    await store.close();
    throw error;
  }
  // Never the folder another running server on this data folder works in.
  const work = claimWorkFolder(dataDir);
  const jobs = team?.jobs ?? new JobRunner(work.dir, { limits: options.perAddress });
  await jobs.prepare();

  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    forceCloseConnections: 'idle',
    // Behind a load balancer the person is the address it forwards, but only from the balancers named.
    ...(options.trustProxy?.length ? { trustProxy: options.trustProxy } : {}),
  });
  app.setErrorHandler((error, request, reply) => sendError(request, reply, error));
  app.setNotFoundHandler((request, reply) =>
    request.url.startsWith('/api/')
      ? sendError(request, reply, new ServerError('NOT_FOUND', 404, 'Not found'))
      : sendNotFoundPage(request, reply),
  );
  // The app posts some account requests without a body (sign-out): an empty JSON body counts as {}.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    if (body === '') return done(null, {});
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new ServerError('INVALID_INPUT', 400, 'The body is not JSON'), undefined);
    }
  });
  registerHostCheck(app, allowedHostNames(options.host ?? '127.0.0.1', options.publicOrigin));
  registerOriginCheck(app, options.publicOrigin);
  await app.register(fastifyCookie);
  const batches = team?.allowances ?? new BatchAllowances(batchOptions);
  await app.register(fastifyRateLimit, {
    // Counted in the queue engine when there are several front ends; a request is let through while the
    // engine is away (its job then answers UNAVAILABLE, and pages and accounts keep working).
    ...(team ? { redis: team.redis, nameSpace: 'corvel:rate:', skipOnError: true } : {}),
    global: true,
    max: limit.max,
    timeWindow: limit.windowMs,
    // Pages and the update feed (many range requests per download) are not counted, nor the conversions
    // a batch allowance pays for.
    allowList: (request) => !request.url.startsWith('/api/') || batches.spend(request, request.ip),
    keyGenerator: (request) => request.ip,
    errorResponseBuilder: () =>
      new ServerError('RATE_LIMITED', 429, 'Too many requests in a minute; wait and try again'),
  });

  const account = async (request: Parameters<typeof sessionToken>[0]) => {
    const found = await store.sessionAccount(sessionToken(request));
    return found ? { id: found.id, email: found.email, name: found.name } : null;
  };
  registerToolRoutes(app, {
    jobs,
    account,
    convertTimeoutMs,
    pdfTimeoutMs,
    modelEndpoint: options.ai ? new ModelEndpoint(options.ai) : undefined,
    executor: team?.executor,
    locks: team?.locks,
  });
  let listening = '';
  registerAccountRoutes(app, accounts, () => options.publicOrigin ?? listening);
  registerPages(app, accounts, options.publicOrigin);
  registerUpdateFeed(app, join(dataDir, 'updates'));

  try {
    await app.listen({ port: options.port, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    await app.close().catch(() => {});
    await jobs.close(0).catch(() => {});
    work.release();
    await team?.close();
    await store.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const host = options.host ?? '127.0.0.1';
  listening = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  let closing: Promise<void> | undefined;
  return {
    url: listening,
    port,
    close: () => {
      closing ??= (async () => {
        const stopped = app.close();
        await jobs.close(options.shutdownGraceMs ?? 10_000);
        // Connections that were busy when closing began and are idle or stuck now.
        app.server.closeAllConnections();
        await stopped;
        await team?.close();
        warmOffices.closeIdle();
        await store.close();
        work.release();
      })();
      return closing;
    },
  };
}
