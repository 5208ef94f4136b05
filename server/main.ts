// `npm run server -- --port=N --data=DIR [--host=H] [--rate-limit=N] [--signups-per-hour=N]` starts the
// local Corvel server and prints one line with its address, which the app launcher and the test harness read.
// The AI tools' model endpoint: `--ai-endpoint=URL --ai-model=NAME [--ai-key-file=PATH]` or the
// CORVEL_AI_* environment (server/ai/config.ts).
// With `--queue=redis://…` (and `--store=DIR`, `--database=postgres://…`) it is one front end of a team
// server whose jobs run on workers (`npm run worker`).
import { homedir } from 'node:os';
import { join } from 'node:path';
import { type EndpointSettings, endpointSettings } from './ai/config.ts';
import { type RunningServer, startServer } from './app.ts';

export type { RunningServer, ServerOptions } from './app.ts';
export { startServer } from './app.ts';

function argument(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}

function defaultDataDir(): string {
  const state = process.env.XDG_STATE_HOME || join(homedir(), '.local', 'state');
  return join(state, 'Corvel', 'server');
}

async function main(): Promise<void> {
  const portText = argument('port') ?? '0';
  if (!/^[0-9]{1,5}$/.test(portText) || Number(portText) > 65535) {
    console.error(`Invalid --port: ${portText}`);
    process.exit(2);
  }
  const rate = argument('rate-limit');
  if (rate !== undefined && !/^[1-9][0-9]{0,6}$/.test(rate)) {
    console.error(`Invalid --rate-limit: ${rate}`);
    process.exit(2);
  }
  const signups = argument('signups-per-hour');
  if (signups !== undefined && !/^[0-9]{1,7}$/.test(signups)) {
    console.error(`Invalid --signups-per-hour: ${signups}`);
    process.exit(2);
  }
  let ai: EndpointSettings | undefined;
  try {
    ai = endpointSettings(argument, process.env);
    // Read once: the helper programs that jobs start (on hostile documents) inherit the environment.
    delete process.env.CORVEL_AI_KEY;
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  const queue = argument('queue');
  let server: RunningServer;
  try {
    server = await startServer({
      port: Number(portText),
      dataDir: argument('data') ?? defaultDataDir(),
      host: argument('host'),
      rateLimit: rate ? { max: Number(rate), windowMs: 60_000 } : undefined,
      signupsPerHour: signups === undefined ? undefined : Number(signups),
      ai,
      queue,
      store: argument('store'),
      database: argument('database'),
      trustProxy: argument('trust-proxy')?.split(',').filter(Boolean),
    });
  } catch (error) {
    console.error(`Corvel server could not start: ${(error as Error).message}`);
    process.exit(1);
  }
  console.log(`Corvel server listening on ${server.url}`);
  let stopping = false;
  const stop = () => {
    // A second signal while stopping gives up waiting for running jobs.
    if (stopping) process.exit(1);
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (import.meta.main) void main();
