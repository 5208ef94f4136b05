// Streams that take their data from a file outside the PDF (a stream dictionary with /F). No tool here
// needs one, and a reader that follows it (ghostscript does) copies a file of this machine into the result,
// so they are emptied before any tool sees the PDF.
import { open, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { programs } from './programs.ts';
import { runTool } from './run.ts';

/** The name /F (or its #-escaped spelling) followed by a delimiter, anywhere in the bytes. */
const F_NAME = /\/(?:F|#46)(?=[\0\t\n\f\r ()<>[\]{}/%])/;
/** Stream dictionaries are never inside object streams, so the raw bytes show every stream's keys. */
const SCAN_CHUNK = 4 * 1024 * 1024;

/** Whether the bytes name /F at all: the cheap test before qpdf lists every stream's dictionary. */
export async function mayNameOutsideData(path: string): Promise<boolean> {
  const file = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(SCAN_CHUNK + 8);
    let position = 0;
    let carry = 0;
    for (;;) {
      const { bytesRead } = await file.read(buffer, carry, SCAN_CHUNK, position);
      if (bytesRead === 0) return false;
      const length = carry + bytesRead;
      if (F_NAME.test(buffer.toString('latin1', 0, length))) return true;
      position += bytesRead;
      // Keep the last bytes: a name cut by the chunk's end is seen whole in the next one.
      carry = Math.min(8, length);
      buffer.copy(buffer, 0, length - carry, length);
    }
  } finally {
    await file.close();
  }
}

type JsonObject = Record<string, unknown>;
const OUTSIDE_KEYS = ['/F', '/FFilter', '/FDecodeParms'];

/**
 * A copy of a readable PDF whose streams with outside data are empty and no longer name the file, or
 * null when it has none. `plain` must be unencrypted (qpdf reads and writes the dictionaries as they are).
 */
export async function withoutOutsideData(
  plain: string,
  workDir: string,
  copyName: string,
  signal?: AbortSignal,
): Promise<string | null> {
  if (!(await mayNameOutsideData(plain))) return null;
  const listing = await runTool(
    programs.qpdf,
    ['--json=2', '--json-key=qpdf', '--json-stream-data=none', plain],
    { cwd: workDir, timeoutMs: 60_000, signal, okCodes: [3], maxOutput: 512 * 1024 * 1024 },
  );
  const [header, objects] = (JSON.parse(listing.stdout) as { qpdf: [JsonObject, Record<string, JsonObject>] })
    .qpdf;
  const emptied: Record<string, JsonObject> = {};
  for (const [key, object] of Object.entries(objects)) {
    const stream = object.stream as { dict?: JsonObject } | undefined;
    if (!stream?.dict || !OUTSIDE_KEYS.some((name) => name in stream.dict!)) continue;
    const dict = { ...stream.dict };
    for (const name of [...OUTSIDE_KEYS, '/Length', '/Filter', '/DecodeParms', '/DL']) delete dict[name];
    emptied[key] = { stream: { dict, data: '' } };
  }
  if (!Object.keys(emptied).length) return null;
  const update = join(workDir, `${copyName}.json`);
  await writeFile(update, JSON.stringify({ qpdf: [header, emptied] }));
  const out = join(workDir, `${copyName}.pdf`);
  await runTool(programs.qpdf, [plain, `--update-from-json=${update}`, out], {
    cwd: workDir,
    timeoutMs: 60_000,
    signal,
    okCodes: [3],
  });
  return out;
}
