// Test support: an OpenAI-compatible chat-completions server on loopback whose answers a test scripts.
// It stands in for a model server, the one part of the AI tools that cannot run here.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface ModelRequest {
  path: string;
  headers: IncomingMessage['headers'];
  body: {
    model: string;
    messages: Array<{ role: string; content: string }>;
    max_tokens?: number;
  };
}

/** What the model answers one request: a status and a JSON body, or nothing at all (a hang). */
export type Script = (request: ModelRequest, index: number) => { status?: number; body?: unknown } | 'hang';

export interface ScriptedModel {
  url: string;
  requests: ModelRequest[];
  script(next: Script): void;
  close(): Promise<void>;
}

/** A chat-completions answer with this content. */
export function completion(content: string, finishReason = 'stop') {
  return {
    status: 200,
    body: {
      id: 'chatcmpl-1',
      object: 'chat.completion',
      choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: finishReason }],
    },
  };
}

export async function startScriptedModel(first: Script): Promise<ScriptedModel> {
  let script = first;
  const requests: ModelRequest[] = [];
  const hanging = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      text += chunk;
    });
    req.on('end', () => {
      const request: ModelRequest = {
        path: req.url ?? '',
        headers: req.headers,
        body: JSON.parse(text || '{}'),
      };
      requests.push(request);
      const answer = script(request, requests.length - 1);
      if (answer === 'hang') {
        hanging.add(res);
        return;
      }
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer.body ?? {}));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    script(next) {
      script = next;
    },
    close: () =>
      new Promise((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
