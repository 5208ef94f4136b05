// The context endpoint and the two job endpoints: conversion by format pair, PDF tools by job package.
import { basename, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formatById, limits, pdfLimits, pdfToolById, webOnlyPdfToolIds } from '../../common/catalog/index.ts';
import type { ModelEndpoint } from '../ai/endpoint.ts';
import { findConverter } from '../convert/index.ts';
import { notAvailable, ServerError } from '../errors.ts';
import { readJobPackage } from '../job-package.ts';
import { findPdfTool } from '../pdf/index.ts';
import type {
  Converter,
  ConvertRequest,
  JobContext,
  JobResult,
  PdfToolPlugin,
  PdfToolRequest,
} from '../plugin.ts';
import { missingPrograms } from '../programs.ts';
import { LocalPersonLocks, type PersonLocks } from '../queue/person-locks.ts';
import { stripControls } from '../text-clean.ts';
import type { Job, JobRunner } from './jobs.ts';
import { sendResult } from './result.ts';
import { receiveBody } from './upload.ts';

export interface ToolRouteOptions {
  jobs: JobRunner;
  /** the account behind the request's session cookie, if any */
  account(request: FastifyRequest): Promise<{ id: number; email: string; name: string } | null>;
  convertTimeoutMs: number;
  pdfTimeoutMs: number;
  modelEndpoint?: ModelEndpoint;
  /** where the work runs; default here, by the plug-ins themselves */
  executor?: JobExecutor;
  /** one PDF job at a time per person; default within this process */
  locks?: PersonLocks;
}

/** Where a job's work runs once its files are in its folder: in this process, or on a worker of a queue. */
export interface JobExecutor {
  /** whether this machine runs the plug-ins (and so must have their programs) */
  readonly local: boolean;
  convert(converter: Converter, request: ConvertRequest): Promise<JobResult>;
  pdf(plugin: PdfToolPlugin, request: PdfToolRequest): Promise<JobResult>;
}

export const inProcess: JobExecutor = {
  local: true,
  convert: (converter, request) => converter.convert(request),
  pdf: (plugin, request) => plugin.run(request),
};

/** Whoever makes the request: the account when signed in, else the connection's address. */
function personKey(request: FastifyRequest, account: { id: number } | null): string {
  return account ? `account:${account.id}` : `ip:${request.ip}`;
}

/** The client's file name as a display name only: last component, no control characters, bounded. */
export function cleanName(name: unknown, fallback: string): string {
  const text = typeof name === 'string' ? basename(name.replaceAll('\\', '/')) : '';
  const clean = stripControls(text).slice(0, 200);
  return clean && clean !== '.' && clean !== '..' ? clean : fallback;
}

function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort();
  });
  return controller.signal;
}

async function runJob(
  reply: FastifyReply,
  job: Job,
  work: () => Promise<JobResult>,
  maxBytes: number,
): Promise<FastifyReply> {
  try {
    const result = await work();
    return await sendResult(reply, job, result, maxBytes);
  } catch (error) {
    await job.dispose();
    if (job.timedOut()) throw new ServerError('TIMEOUT', 504, 'The job took too long');
    // Cut short by a shutdown: worth trying again once the server is back.
    if (job.stopping()) throw new ServerError('UNAVAILABLE', 503, 'The server is shutting down');
    throw error;
  }
}

export function registerToolRoutes(app: FastifyInstance, options: ToolRouteOptions): void {
  const { jobs } = options;
  const executor = options.executor ?? inProcess;
  const locks = options.locks ?? new LocalPersonLocks();

  app.get('/api/file-converter', async (request) => {
    const account = await options.account(request);
    return {
      ready: !jobs.closing,
      config: { limits, pdfLimits },
      membership: account
        ? { signedIn: true, email: account.email, name: account.name }
        : { signedIn: false },
    };
  });

  // Job bodies are streamed by the handlers themselves, never parsed.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null));

    scope.post('/api/file-converter', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const source = formatById(String(query.source ?? ''));
      const target = formatById(String(query.target ?? ''));
      if (!source || !target || !source.targets.includes(target.id))
        throw new ServerError('UNSUPPORTED_CONVERSION', 400, 'Cannot convert {source} to {target}', {
          source: String(query.source ?? '?').slice(0, 20),
          target: String(query.target ?? '?').slice(0, 20),
        });
      const converter = findConverter(source.id, target.id);
      if (!converter)
        throw notAvailable('This server cannot convert {source} to {target}', {
          source: source.label,
          target: target.label,
        });
      const missing = executor.local ? missingPrograms(converter.requires) : [];
      if (missing.length)
        throw notAvailable('This server lacks {programs}', { programs: missing.join(', ') });
      const name = cleanName(query.name, `file.${source.extensions[0]}`);
      const account = await options.account(request);
      const job = await jobs.start(options.convertTimeoutMs, clientGone(reply), request.ip);
      return runJob(
        reply,
        job,
        async () => {
          const ext = `.${source.extensions[0]}`;
          const path = join(job.workDir, `input${ext}`);
          const size = await receiveBody(request, path, limits.inputBytes, job);
          if (size === 0) throw new ServerError('EMPTY_FILE', 400, 'Empty file');
          const context: JobContext = { workDir: job.workDir, signal: job.signal, account };
          return executor.convert(converter, {
            ...context,
            source: source.id,
            target: target.id,
            input: { path, name, size },
          });
        },
        limits.outputBytes,
      );
    });

    scope.post('/api/pdf-tools', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const toolId = String(query.tool ?? '');
      const tool = pdfToolById(toolId);
      if (!tool)
        throw new ServerError('UNKNOWN_TOOL', 400, 'Unknown tool {tool}', { tool: toolId.slice(0, 40) });
      if (webOnlyPdfToolIds.has(tool.id))
        throw new ServerError(
          'WEB_ONLY',
          400,
          'This tool works only on the web site, not in this local server',
        );
      if (!tool.operation)
        throw new ServerError('UNKNOWN_TOOL', 400, 'This tool runs as a conversion, not as a PDF tool');
      const plugin = findPdfTool(tool.operation);
      if (!plugin) throw notAvailable('This server cannot run {tool}', { tool: tool.id });
      const missing = executor.local ? missingPrograms(plugin.requires) : [];
      if (missing.length)
        throw notAvailable('This server lacks {programs}', { programs: missing.join(', ') });
      const account = await options.account(request);
      const person = personKey(request, account);
      const release = await locks.take(person);
      if (!release)
        throw new ServerError(
          'BUSY',
          409,
          'Another PDF job of yours is still running; it will be tried again',
        );
      let job: Job;
      try {
        job = await jobs.start(options.pdfTimeoutMs, clientGone(reply), request.ip);
      } catch (error) {
        await release();
        throw error;
      }
      return runJob(
        reply,
        job,
        async () => {
          try {
            const zipPath = join(job.workDir, 'package.zip');
            await receiveBody(request, zipPath, pdfLimits.inputBytes, job, 'Job too large');
            const pkg = await readJobPackage(zipPath, job.workDir, job.signal);
            if (pkg.operation !== tool.operation)
              throw new ServerError('INVALID_PACKAGE', 400, "The manifest's operation is not {operation}", {
                operation: tool.operation ?? '',
              });
            return await executor.pdf(plugin, {
              workDir: job.workDir,
              signal: job.signal,
              account,
              toolId: tool.id,
              operation: tool.operation as string,
              inputs: pkg.inputs,
              assets: pkg.assets,
              options: pkg.options,
              modelEndpoint: options.modelEndpoint,
            });
          } finally {
            // Free once the work is over, before the result is sent: the app sends its next job as soon
            // as it has read this one's answer, possibly before the server has seen that answer finish.
            await release();
          }
        },
        pdfLimits.outputBytes,
      );
    });
  });
}
