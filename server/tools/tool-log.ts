// Where a helper program's own complaints go: the server's log, never an answer a person reads.
export type ToolLogSink = (line: string) => void;

let sink: ToolLogSink = (line) => {
  process.stderr.write(`${line}\n`);
};

/** Replaces the log's destination (tests keep the lines to look at them); answers the previous one. */
export function setToolLog(next: ToolLogSink): ToolLogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export function logTool(program: string, what: string, detail = ''): void {
  const text = detail.trim().replace(/\s+/g, ' ').slice(-2000);
  sink(`[tool] ${program}: ${what}${text ? ` — ${text}` : ''}`);
}
