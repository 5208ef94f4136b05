// Every request of the window passes here (the Fetch domain): the UI origin's allowed requests are
// answered by the core, the page's reads of the file listener go on to it untouched, everything else is
// failed before it reaches the network.
import type { Protocol } from 'devtools-protocol';
import type { UiRequestHandler } from '../types.ts';
import type { CdpConnection } from './cdp.ts';

export interface UiRequestPolicy {
  uiOrigin: string;
  /** the file listener's origin while it listens */
  fileOrigin?: string;
  /** the window's page target (its main frame has the same id) */
  targetId: string;
  /** may the main frame go to this address */
  guard: (url: string) => boolean;
  allowUiRequest?: (url: string) => boolean;
  serveUi?: UiRequestHandler;
}

export async function answerRequest(
  cdp: CdpConnection,
  event: Protocol.Fetch.RequestPausedEvent,
  policy: UiRequestPolicy,
): Promise<void> {
  const { requestId, request, resourceType, frameId } = event;
  const url = request.url;
  const mainDocument = resourceType === 'Document' && frameId === policy.targetId;
  // A main-frame document elsewhere is aborted rather than blocked, which keeps the UI on screen.
  const refuse = (reason: Protocol.Network.ErrorReason) =>
    cdp.send('Fetch.failRequest', { requestId, errorReason: reason }).catch(() => {});
  if (mainDocument && !policy.guard(url)) return void (await refuse('Aborted'));
  const { serveUi, allowUiRequest } = policy;
  if (policy.fileOrigin && url.startsWith(`${policy.fileOrigin}/`)) {
    // Only the page's reads (and their preflights) go there, never a document, and never rewritten.
    const read = resourceType === 'Fetch' || resourceType === 'XHR' || resourceType === 'Preflight';
    if (!read || !allowUiRequest?.(url)) return void (await refuse('BlockedByClient'));
    return void (await cdp.send('Fetch.continueRequest', { requestId }).catch(() => {}));
  }
  if (!serveUi || !allowUiRequest || !url.startsWith(`${policy.uiOrigin}/`) || !allowUiRequest(url)) {
    return void (await refuse(mainDocument ? 'Aborted' : 'BlockedByClient'));
  }
  try {
    const response = await serveUi({ url, method: request.method, headers: request.headers });
    await cdp.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: response.status,
      responseHeaders: Object.entries(response.headers).map(([name, value]) => ({ name, value })),
      body: Buffer.from(response.body).toString('base64'),
    });
  } catch {
    await refuse('Failed');
  }
}
