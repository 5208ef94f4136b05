import { spawn } from 'node:child_process';
import { mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { type DefaultTreeAdapterMap, defaultTreeAdapter, html, parse, serialize } from 'parse5';
import { limits } from '../../common/catalog/index.ts';
import { ServerError } from '../errors.ts';
import { DevtoolsPipe } from './devtools-pipe.ts';
import { workerPool } from './pool.ts';
import { programs } from './programs.ts';
import { requireOutput } from './run.ts';
import { decodeMarked } from './text-encoding.ts';

type Node = DefaultTreeAdapterMap['node'];
type ParentNode = DefaultTreeAdapterMap['parentNode'];
type Element = DefaultTreeAdapterMap['element'];

// The page may use its own inline styles and embedded (data:) images and fonts, nothing else: no scripts,
// no frames, no requests. The browser refuses every request but the page's own in any case; the policy
// keeps the page from even trying.
const POLICY =
  "default-src 'none'; img-src data:; style-src 'unsafe-inline' data:; font-src data:; form-action 'none'; base-uri 'none'";

// Elements that load or run something and print nothing of their own.
const DROPPED = new Set([
  'script',
  'base',
  'link',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'portal',
  'fencedframe',
]);

// The parse keeps the document's rendering mode: parse5 writes a doctype back without its public id.
const DOCTYPES: Record<string, string> = {
  'no-quirks': '<!DOCTYPE html>',
  'limited-quirks':
    '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Transitional//EN" "http://www.w3.org/TR/xhtml1/DTD/xhtml1-transitional.dtd">',
  quirks: '',
};

function isElement(node: Node): node is Element {
  return 'tagName' in node;
}

/** A style sheet the page carries itself (a data: address), which loads nothing. */
function embeddedStyleSheet(element: Element): boolean {
  const attribute = (name: string) =>
    element.attrs
      .find((a) => a.name === name)
      ?.value.trim()
      .toLowerCase();
  return (
    element.tagName === 'link' &&
    attribute('rel') === 'stylesheet' &&
    (attribute('href')?.startsWith('data:text/css') ?? false)
  );
}

/** Removes what loads, runs or navigates, in the tree and in every template's content. */
function clean(parent: ParentNode): void {
  for (const node of [...parent.childNodes]) {
    if (node.nodeName === '#documentType') {
      defaultTreeAdapter.detachNode(node);
      continue;
    }
    if (!isElement(node)) continue;
    const equiv = node.tagName === 'meta' && node.attrs.some((a) => a.name === 'http-equiv');
    if ((DROPPED.has(node.tagName) && !embeddedStyleSheet(node)) || equiv) {
      defaultTreeAdapter.detachNode(node);
      continue;
    }
    node.attrs = node.attrs.filter((a) => !a.name.toLowerCase().startsWith('on'));
    clean(node);
    if ('content' in node) clean(node.content);
  }
}

function findElement(parent: ParentNode, tagName: string): Element | null {
  for (const node of parent.childNodes) {
    if (!isElement(node)) continue;
    if (node.tagName === tagName) return node;
    const inner = findElement(node, tagName);
    if (inner) return inner;
  }
  return null;
}

/**
 * The HTML made safe to print, read as the printing browser reads it (a parsed tree, scripts off): no
 * scripts, frames, objects, links, base or http-equiv (refresh) elements, no event handlers, and the policy
 * first in the head. The tree is written back as HTML.
 */
export function lockDownHtml(text: string): string {
  const options = { scriptingEnabled: false };
  // a byte order mark is the decoder's, never the page's text
  const document = parse(text.replace(/^\uFEFF/, ''), options);
  clean(document);
  const head = findElement(document, 'head');
  if (head) {
    const policy = defaultTreeAdapter.createElement('meta', html.NS.HTML, [
      { name: 'http-equiv', value: 'Content-Security-Policy' },
      { name: 'content', value: POLICY },
    ]);
    const first = head.childNodes[0];
    if (first) defaultTreeAdapter.insertBefore(head, policy, first);
    else defaultTreeAdapter.appendChild(head, policy);
  }
  return `${DOCTYPES[document.mode] ?? ''}${serialize(document, options)}`;
}

export interface PrintOptions {
  workDir: string;
  signal?: AbortSignal;
}

function printFailed(reason: string): ServerError {
  return new ServerError('CONVERSION_FAILED', 500, '{program} failed: {reason}', {
    program: 'HTML printing',
    reason,
  });
}

/**
 * Prints an HTML file to PDF: the cleaned copy, alone in a folder of its own (the upload beside it is out of
 * reach of relative addresses), printed by `printDocument`.
 */
export async function printHtml(htmlPath: string, outPdf: string, options: PrintOptions): Promise<void> {
  const text = decodeMarked(await readFile(htmlPath));
  const folder = await mkdtemp(join(options.workDir, 'print-'));
  const page = join(folder, 'document.html');
  // Written as UTF-8 with a mark, which outranks any encoding the page declares: the policy in front is
  // read as the policy whatever the page says.
  await writeFile(page, `\uFEFF${lockDownHtml(text)}`);
  try {
    await printDocument(page, outPdf, options);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * Prints one HTML file to PDF with headless Chromium driven over its DevTools pipe. The browser loads that
 * file and nothing else: every other request (a subresource, a frame, a redirect, a navigation, loopback
 * addresses too) is refused in the browser before it leaves, and scripts are off.
 */
export async function printDocument(page: string, outPdf: string, options: PrintOptions): Promise<void> {
  const profile = await mkdtemp(join(options.workDir, 'chromium-'));
  try {
    await workerPool.run(
      () => printPage(pathToFileURL(page).href, outPdf, profile, options.signal),
      options.signal,
    );
    await requireOutput(outPdf, 'HTML printing');
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}

function printPage(url: string, outPdf: string, profile: string, signal?: AbortSignal): Promise<void> {
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-extensions',
    '--blink-settings=scriptEnabled=false',
    // Only a fallback: requests never get past the browser's own refusal below. Loopback is sent to the
    // dead proxy too, and no name resolves.
    '--proxy-server=127.0.0.1:9',
    '--proxy-bypass-list=<-loopback>',
    '--host-resolver-rules=MAP * ~NOTFOUND',
    `--user-data-dir=${profile}`,
    '--remote-debugging-pipe',
    'about:blank',
  ];
  // Chromium refuses to start as root without this; never used otherwise.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new ServerError('CANCELLED', 499, 'Cancelled'));
      return;
    }
    const child = spawn(programs.chromium, args, {
      cwd: profile,
      env: { ...process.env, HOME: profile },
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      detached: true,
    });
    let stderr = '';
    let settled = false;
    const finish = (error: ServerError | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
      if (error) reject(error);
      else resolve();
    };
    const onAbort = () => finish(new ServerError('CANCELLED', 499, 'Cancelled'));
    const milliseconds = limits.seconds * 1000;
    const timer = setTimeout(
      () =>
        finish(
          new ServerError('TIMEOUT', 504, '{program} took longer than {milliseconds} ms', {
            program: programs.chromium,
            milliseconds,
          }),
        ),
      milliseconds,
    );
    signal?.addEventListener('abort', onAbort, { once: true });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-4096);
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT')
        finish(
          new ServerError('NOT_AVAILABLE', 501, '{program} is not installed', { program: programs.chromium }),
        );
      else finish(printFailed(error.message));
    });
    child.on('close', (code) => finish(printFailed(stderr.trim().slice(-300) || `exit ${code}`)));
    const devtools = new DevtoolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    drive(devtools, url, outPdf).then(
      () => finish(null),
      (error: unknown) =>
        finish(
          error instanceof ServerError ? error : printFailed(String((error as Error)?.message ?? error)),
        ),
    );
  });
}

/** Loads exactly the one page, refusing every other request, and prints it. */
async function drive(devtools: DevtoolsPipe, url: string, outPdf: string): Promise<void> {
  let served = false;
  devtools.on('Fetch.requestPaused', (params, sessionId) => {
    const request = params.request as { url: string };
    const requestId = params.requestId as string;
    const allowed = !served && request.url === url && params.resourceType === 'Document';
    if (allowed) served = true;
    const answer = allowed
      ? devtools.send('Fetch.continueRequest', { requestId }, sessionId)
      : // aborted, a navigation leaves the page where it is instead of putting an error page there
        devtools.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, sessionId);
    answer.catch(() => {});
  });
  // On the browser itself, so that it covers every page, frame and worker it may start.
  await devtools.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
  const { targetId } = await devtools.send('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = (await devtools.send('Target.attachToTarget', { targetId, flatten: true })) as {
    sessionId: string;
  };
  const session = (method: string, params: Record<string, unknown> = {}) =>
    devtools.send(method, params, sessionId);
  await session('Emulation.setScriptExecutionDisabled', { value: true });
  await session('Page.enable');
  await session('Page.setLifecycleEventsEnabled', { enabled: true });
  // the load of the page's own navigation (the blank page before it has loads of its own)
  const loads = new Set<string>();
  let loadSeen = () => {};
  devtools.on('Page.lifecycleEvent', (params, from) => {
    if (from !== sessionId || params.name !== 'load') return;
    loads.add(String(params.loaderId));
    loadSeen();
  });
  // Nothing may take the page's place, before or while it prints (a refused navigation leaves an error page).
  let replaced = false;
  devtools.on('Page.frameNavigated', (params, from) => {
    const frame = params.frame as { url: string; parentId?: string };
    if (from === sessionId && !frame.parentId && frame.url !== url) replaced = true;
  });
  const elsewhere = () => new ServerError('INVALID_FILE', 422, 'The page tries to open another page');
  const navigation = await session('Page.navigate', { url });
  if (navigation.errorText) throw printFailed(String(navigation.errorText));
  const loaderId = String(navigation.loaderId);
  await new Promise<void>((resolve) => {
    loadSeen = () => {
      if (loads.has(loaderId)) resolve();
    };
    loadSeen();
  });
  const { frameTree } = (await session('Page.getFrameTree')) as {
    frameTree: { frame: { url: string; unreachableUrl?: string } };
  };
  if (replaced || frameTree.frame.url !== url || frameTree.frame.unreachableUrl) throw elsewhere();
  const { stream } = (await session('Page.printToPDF', {
    // as Chromium's own print-to-file does: backgrounds drawn, the page's @page size kept
    printBackground: true,
    preferCSSPageSize: true,
    transferMode: 'ReturnAsStream',
  })) as { stream: string };
  const file = await open(outPdf, 'w');
  try {
    for (;;) {
      const piece = (await devtools.send('IO.read', { handle: stream, size: 1 << 20 }, sessionId)) as {
        data: string;
        base64Encoded?: boolean;
        eof: boolean;
      };
      await file.write(Buffer.from(piece.data, piece.base64Encoded ? 'base64' : 'utf8'));
      if (piece.eof) break;
    }
  } finally {
    await file.close();
  }
  await devtools.send('IO.close', { handle: stream }, sessionId).catch(() => {});
  if (replaced) throw elsewhere();
}
