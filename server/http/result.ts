// Answers a job's result file and removes the job folder once the answer is sent or broken off.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyReply } from 'fastify';
import { ServerError } from '../errors.ts';
import { translate } from '../i18n/messages.ts';
import type { JobResult } from '../plugin.ts';
import type { Job } from './jobs.ts';
import { answerLocale } from './locale.ts';

/** attachment with an ASCII fallback and the exact name as RFC 5987 `filename*`. */
export function contentDisposition(fileName: string): string {
  const fallback = fileName.replace(/[^\x20-\x7e]|["\\%;]/g, '_');
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

function noteText(note: string, locale: ReturnType<typeof answerLocale>): string {
  return note
    .split('\n')
    .filter(Boolean)
    .map((sentence) => `${translate(locale, sentence)}.`)
    .join(' ');
}

export async function sendResult(
  reply: FastifyReply,
  job: Job,
  result: JobResult,
  maxBytes: number,
): Promise<FastifyReply> {
  const info = await stat(result.path).catch(() => null);
  if (!info?.isFile() || info.size === 0) throw new ServerError('EMPTY_RESULT', 500, 'The result is empty');
  if (info.size > maxBytes) throw new ServerError('TOO_LARGE', 413, 'The result is over 100 MB');
  const stream = createReadStream(result.path);
  reply.raw.once('close', () => {
    stream.destroy();
    void job.dispose();
  });
  // What the tool wants the person to know about the result (what it removed, why it is unchanged), in
  // the answer's language; a header carries no line ends or non-ASCII, so it is percent-encoded.
  if (result.note)
    reply.header('X-Result-Note', encodeURIComponent(noteText(result.note, answerLocale(reply.request))));
  return reply
    .code(200)
    .header('Content-Type', result.contentType)
    .header('Content-Length', info.size)
    .header('Content-Disposition', contentDisposition(result.fileName))
    .header('X-Output-Extension', result.extension)
    .header('Cache-Control', 'no-store')
    .send(stream);
}
