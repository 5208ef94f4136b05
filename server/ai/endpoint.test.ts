// The model endpoint through the real local server, against a scripted OpenAI-compatible server on
// loopback: what is sent, what comes back, in how many pieces, and how its failures reach the app.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspect } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { jobPackage, runPdfTool, startTestServer, type TestServer } from '../http/test-server.ts';
import { chatCompletionsUrl, endpointSettings } from './config.ts';
import { estimateTokens, ModelEndpoint } from './endpoint.ts';
import { completion, type ScriptedModel, startScriptedModel } from './scripted-model.ts';
import { writeTextPdf } from './test-documents.ts';

const KEY = 'sk-test-4f9a1c0d';
const REPO = new URL('../..', import.meta.url).pathname;

let root: string;
let model: ScriptedModel;
let server: TestServer;
let twoPages: Uint8Array;
let longDocument: Uint8Array;

const paragraph = (topic: string, n: number) =>
  Array.from(
    { length: n },
    (_, i) => `The ${topic} report, part ${i + 1}, explains how the town plans its work.`,
  ).join(' ');

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'corvel-endpoint-'));
  model = await startScriptedModel(() => completion('- nothing'));
  server = await startTestServer({
    ai: { url: `${model.url}/v1`, model: 'test-model', key: KEY, timeoutMs: 1500 },
  });
  twoPages = await readFile(
    await writeTextPdf(join(root, 'two.pdf'), [
      [
        { heading: true, text: 'Solar power in small towns' },
        { text: 'Solar panels turn sunlight into electricity.' },
      ],
      [{ heading: true, text: 'What comes next' }, { text: 'The council wants more homes with panels.' }],
    ]),
  );
  longDocument = await readFile(
    await writeTextPdf(join(root, 'long.pdf'), [
      [
        { heading: true, text: 'Roads' },
        { text: paragraph('roads', 14) },
        { text: paragraph('bridges', 14) },
      ],
      [{ heading: true, text: 'Water' }, { text: paragraph('water', 14) }, { text: paragraph('parks', 14) }],
    ]),
  );
});

afterAll(async () => {
  await server?.close();
  await model?.close();
  await rm(root, { recursive: true, force: true });
});

afterEach(() => {
  model.requests.length = 0;
});

async function run(operation: 'summarize' | 'translate', pdf: Uint8Array, language: string, s = server) {
  const tool = operation === 'summarize' ? 'resumir-pdf' : 'traducir-pdf';
  const body = await jobPackage(operation, [{ ext: 'pdf', bytes: pdf }], { language });
  const response = await runPdfTool(s.url, tool, body);
  const bytes = Buffer.from(await response.arrayBuffer());
  return { status: response.status, bytes, json: () => JSON.parse(bytes.toString('utf8')) };
}

/** The text of each page of a PDF. */
function pagesOf(pdf: Uint8Array): string[] {
  return execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf, encoding: 'utf8' })
    .split('\f')
    .slice(0, -1)
    .map((p) => p.replace(/\s+/g, ' ').trim());
}

/** Answers a translation request as a model would: the JSON list back, each block marked. */
function markEachBlock(mark: string) {
  return (request: { body: { messages: Array<{ content: string }> } }) => {
    const user = request.body.messages.at(-1)!.content;
    try {
      return completion(JSON.stringify((JSON.parse(user) as string[]).map((t) => `${mark} ${t}`)));
    } catch {
      return completion(`${mark} ${user}`);
    }
  };
}

describe('with a model endpoint', () => {
  test('a summary is the model’s key points in the chosen language, under the document’s title', async () => {
    model.script(() =>
      completion('Here are the key points:\n- Solar panels make power.\n- The council wants more.\n'),
    );
    const result = await run('summarize', twoPages, 'de');
    expect(result.status).toBe(200);
    const [sent] = model.requests;
    expect(sent.path).toBe('/v1/chat/completions');
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(sent.body.model).toBe('test-model');
    expect(sent.body.messages[0].content).toContain('Write in German');
    expect(sent.body.messages[1].content).toContain('Solar panels turn sunlight into electricity.');
    expect(sent.body.messages[1].content).toContain('The council wants more homes with panels.');
    const [page] = pagesOf(result.bytes);
    expect(page).toBe(
      'Zusammenfassung Solar power in small towns Kernpunkte • Solar panels make power. • The council wants more.',
    );
  });

  test('a translation comes back block by block, on the pages where the blocks were', async () => {
    model.script(markEachBlock('[pt]'));
    const result = await run('translate', twoPages, 'pt');
    expect(result.status).toBe(200);
    expect(model.requests).toHaveLength(1);
    expect(model.requests[0].body.messages[0].content).toContain('into Portuguese');
    expect(pagesOf(result.bytes)).toEqual([
      '[pt] Solar power in small towns [pt] Solar panels turn sunlight into electricity.',
      '[pt] What comes next [pt] The council wants more homes with panels.',
    ]);
  });

  test('a model that does not answer the list gets the blocks one at a time', async () => {
    model.script((request) =>
      request.body.messages[1].content.startsWith('[')
        ? completion('Sure! Here is it.')
        : markEachBlock('~')(request),
    );
    const result = await run('translate', twoPages, 'it');
    expect(result.status).toBe(200);
    expect(model.requests).toHaveLength(5);
    expect(pagesOf(result.bytes)[1]).toBe('~ What comes next ~ The council wants more homes with panels.');
  });

  test.for([
    ['429', { status: 429, body: { error: { message: 'Rate limit reached' } } }, 429, 'RATE_LIMITED'],
    ['503', { status: 503, body: { error: 'overloaded' } }, 503, 'UNAVAILABLE'],
    ['500', { status: 500, body: {} }, 503, 'UNAVAILABLE'],
    ['413', { status: 413, body: {} }, 413, 'TOO_LARGE'],
    [
      'a context overflow',
      {
        status: 400,
        body: { error: { code: 'context_length_exceeded', message: 'maximum context length is 4096' } },
      },
      413,
      'TOO_LARGE',
    ],
    ['an answer cut at its length', completion('- half a poi', 'length'), 413, 'TOO_LARGE'],
    [
      'a refused key',
      { status: 401, body: { error: { message: `Incorrect API key provided: ${KEY}` } } },
      501,
      'NOT_AVAILABLE',
    ],
    ['an answer without choices', { status: 200, body: { object: 'error' } }, 502, 'FAILED'],
    ['an empty answer', completion('  \n'), 502, 'FAILED'],
    ['no answer in time', 'hang', 504, 'TIMEOUT'],
  ] as const)('%s from the endpoint answers %s %s', async ([, answer, status, code]) => {
    model.script(() => answer as ReturnType<Parameters<ScriptedModel['script']>[0]>);
    const result = await run('summarize', twoPages, 'en');
    expect({ status: result.status, code: result.json().error }).toEqual({ status, code });
    expect(result.bytes.toString()).not.toContain(KEY);
  });

  test('an endpoint that cannot be reached answers UNAVAILABLE', async () => {
    const gone = await startScriptedModel(() => completion(''));
    const url = gone.url;
    await gone.close();
    const offline = await startTestServer({ ai: { url, model: 'm' } });
    try {
      const result = await run('translate', twoPages, 'fr', offline);
      expect({ status: result.status, code: result.json().error }).toEqual({
        status: 503,
        code: 'UNAVAILABLE',
      });
    } finally {
      await offline.close();
    }
  });

  test('text goes in pieces that fit a small context, and comes back whole and in order', async () => {
    const small = await startTestServer({ ai: { url: model.url, model: 'small', contextTokens: 900 } });
    try {
      model.script(markEachBlock('>'));
      const result = await run('translate', longDocument, 'es', small);
      expect(result.status).toBe(200);
      expect(model.requests.length).toBeGreaterThan(2);
      for (const request of model.requests) {
        const sent = request.body.messages.map((m) => m.content).join('');
        expect(estimateTokens(sent) + (request.body.max_tokens ?? 0)).toBeLessThanOrEqual(900);
      }
      const pages = pagesOf(result.bytes);
      expect(pages[0].startsWith('> Roads > The roads report, part 1,')).toBe(true);
      expect(pages.join(' ')).toContain('The parks report, part 14, explains how the town plans its work.');
      const order = ['roads', 'bridges', 'water', 'parks'].map((t) =>
        pages.join(' ').indexOf(`The ${t} report, part 1,`),
      );
      expect(order).toEqual([...order].sort((a, b) => a - b));

      model.requests.length = 0;
      model.script((request) => completion(`- point ${request.body.messages[1].content.length}`));
      const summary = await run('summarize', longDocument, 'en', small);
      expect(summary.status).toBe(200);
      expect(model.requests.length).toBeGreaterThan(1);
      for (const request of model.requests) {
        const sent = request.body.messages.map((m) => m.content).join('');
        expect(estimateTokens(sent) + (request.body.max_tokens ?? 0)).toBeLessThanOrEqual(900);
      }
    } finally {
      await small.close();
    }
  });
});

describe('the endpoint setting', () => {
  const args = (list: Record<string, string>) => (name: string) => list[name];

  test.for([
    ['http://127.0.0.1:8080/v1', 'http://127.0.0.1:8080/v1/chat/completions'],
    ['http://localhost:11434/v1/', 'http://localhost:11434/v1/chat/completions'],
    ['https://models.example.com/v1/chat/completions', 'https://models.example.com/v1/chat/completions'],
  ])('%s is asked at %s', ([setting, url]) => {
    expect(chatCompletionsUrl(setting).href).toBe(url);
  });

  test.for<[string, RegExp]>([
    ['http://models.example.com/v1', /must use https/],
    ['ftp://127.0.0.1/v1', /http or https/],
    ['https://user:pass@models.example.com/v1', /CORVEL_AI_KEY/],
    ['not a url', /not a URL/],
  ])('%s is refused', ([setting, message]) => {
    expect(() => chatCompletionsUrl(setting)).toThrow(message);
  });

  test('comes from the command line before the environment; the key from a file or the environment only', async () => {
    const keyFile = join(root, 'key.txt');
    await writeFile(keyFile, `${KEY}\n`);
    expect(endpointSettings(args({}), {})).toBeUndefined();
    expect(
      endpointSettings(args({ 'ai-endpoint': 'http://127.0.0.1:1/v1', 'ai-model': 'cli' }), {
        CORVEL_AI_ENDPOINT: 'http://127.0.0.1:2/v1',
        CORVEL_AI_MODEL: 'env',
        CORVEL_AI_KEY: 'from-env',
        CORVEL_AI_TIMEOUT_MS: '9000',
      }),
    ).toEqual({
      url: 'http://127.0.0.1:1/v1',
      model: 'cli',
      key: 'from-env',
      timeoutMs: 9000,
      contextTokens: undefined,
    });
    expect(
      endpointSettings(args({ 'ai-key-file': keyFile }), {
        CORVEL_AI_ENDPOINT: 'https://models.example.com/v1',
        CORVEL_AI_MODEL: 'm',
      })?.key,
    ).toBe(KEY);
    expect(() => endpointSettings(args({ 'ai-key': KEY, 'ai-endpoint': 'http://127.0.0.1:1' }), {})).toThrow(
      /not on the command line/,
    );
    expect(() => endpointSettings(args({ 'ai-endpoint': 'http://127.0.0.1:1' }), {})).toThrow(/model name/);
    expect(() =>
      endpointSettings(
        args({ 'ai-endpoint': 'http://127.0.0.1:1', 'ai-model': 'm', 'ai-context-tokens': '8k' }),
        {},
      ),
    ).toThrow(/Invalid/);
  });

  test('the key is never part of what the endpoint shows of itself', () => {
    const endpoint = new ModelEndpoint({ url: 'http://127.0.0.1:1/v1', model: 'm', key: KEY });
    expect(inspect(endpoint, { depth: 5, showHidden: true })).not.toContain(KEY);
    expect(JSON.stringify(endpoint)).not.toContain(KEY);
    expect(JSON.stringify({ ...endpoint })).not.toContain(KEY);
  });

  test('npm run server takes it from the command line and the environment', async () => {
    const data = join(root, 'cli-data');
    const child = spawn(
      join(REPO, 'node_modules', '.bin', 'node'),
      [
        'server/main.ts',
        '--port=0',
        `--data=${data}`,
        '--ai-model=from-cli',
        `--ai-endpoint=${model.url}/v1`,
      ],
      {
        cwd: REPO,
        env: { ...process.env, CORVEL_AI_KEY: KEY, CORVEL_AI_MODEL: 'from-env' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => {
      output += c;
    });
    child.stderr.setEncoding('utf8').on('data', (c: string) => {
      output += c;
    });
    try {
      await expect.poll(() => output, { timeout: 20_000 }).toMatch(/listening on http/);
      const url = /listening on (\S+)/.exec(output)![1];
      model.script(() => completion('- one point'));
      const result = await run('summarize', twoPages, 'en', { url } as TestServer);
      expect(result.status).toBe(200);
      expect(model.requests.at(-1)?.body.model).toBe('from-cli');
      expect(model.requests.at(-1)?.headers.authorization).toBe(`Bearer ${KEY}`);
      expect(output).not.toContain(KEY);
    } finally {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  });
});
