// The start-up floor: a Node process whose only work is what the app's own window needs before any UI —
// start Chromium with the app's flags over its DevTools pipe, intercept every request, send the start page
// on to an empty page at the UI origin, and print (as epoch ms) that page's load event. Plain JavaScript
// with Node's built-ins only, so nothing but Node's own start comes before the launch.
// Usage: node empty-window.mjs <chromium> <uiOrigin> <args as JSON>
import { spawn } from 'node:child_process';

const [binary, uiOrigin, argsJson] = process.argv.slice(2);
const child = spawn(binary, JSON.parse(argsJson), { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
const out = child.stdio[3];
let nextId = 1;
const send = (method, params = {}, sessionId) =>
  out.write(`${JSON.stringify({ id: nextId++, method, params, sessionId })}\0`);
let page;
let buffer = '';
child.stdio[4].setEncoding('utf8').on('data', (chunk) => {
  buffer += chunk;
  for (let end = buffer.indexOf('\0'); end >= 0; end = buffer.indexOf('\0')) {
    receive(JSON.parse(buffer.slice(0, end)));
    buffer = buffer.slice(end + 1);
  }
});
const page0 = `${uiOrigin}/`;
function receive(message) {
  const { method, params, sessionId } = message;
  if (method === 'Target.attachedToTarget') {
    if (params.targetInfo.type === 'page' && !page) {
      page = params.sessionId;
      send('Page.enable', {}, page);
      send('Page.navigate', { url: page0 }, page);
    }
    send('Runtime.runIfWaitingForDebugger', {}, params.sessionId);
  } else if (method === 'Fetch.requestPaused') {
    const body = Buffer.from('<!doctype html><title>Corvel</title>').toString('base64');
    if (params.request.url === page0) {
      send('Fetch.fulfillRequest', {
        requestId: params.requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
        body,
      });
    } else send('Fetch.failRequest', { requestId: params.requestId, errorReason: 'BlockedByClient' });
  } else if (method === 'Page.loadEventFired' && sessionId === page) {
    send(
      'Runtime.evaluate',
      {
        expression: `location.href === ${JSON.stringify(page0)} ? performance.timeOrigin + performance.getEntriesByType('navigation')[0].loadEventStart : 0`,
        returnByValue: true,
      },
      page,
    );
  } else if (typeof message.result?.result?.value === 'number' && message.result.result.value > 0) {
    process.stdout.write(`${message.result.result.value}\n`);
    child.kill();
    process.exit(0);
  }
}
send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
send('Target.setDiscoverTargets', { discover: true });
send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
setTimeout(() => {
  child.kill();
  process.exit(1);
}, 60_000).unref();
