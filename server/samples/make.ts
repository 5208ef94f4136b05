/*
 * Makes a small valid file for a named format and returns its path, building it at the first
 * request for a folder and sharing that one build afterwards. A request goes through a map of
 * promises to a chain of branches, which writes constant text, draws with a library or runs an
 * external tool. Office documents, slides and e-books are converted from another sample, fetched
 * through the same map, so a source is built once however many formats need it. The folder must
 * already exist.
 */
import { createWriteStream } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import ExcelJS from 'exceljs';
import * as tar from 'tar';
import yazl from 'yazl';
import { calcFilters, impressFilters, writerFilters } from '../convert/office/filters.ts';
import { soffice } from '../convert/office/soffice.ts';
import { audioOutput } from '../tools/ffmpeg.ts';
import { pandoc } from '../tools/pandoc.ts';
import { programs } from '../tools/programs.ts';
import { runTool } from '../tools/run.ts';
import { makeTextPdf } from './pdf.ts';

// Tiny valid files of every source format, made with the same tools the server uses. Each is made once per
// folder; tests and the benchmark share them.

const HTML = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Sample</title></head><body>
<h1>Quarterly report</h1><p>The figures are <b>good</b> this quarter: caf\u00e9 &amp; more.</p>
<table><tr><th>Name</th><th>Amount</th></tr><tr><td>Alice</td><td>10</td></tr><tr><td>Bob</td><td>20.5</td></tr></table>
</body></html>
`;
const MARKDOWN = `# Quarterly report

The figures are **good** this quarter: caf\u00e9 & more.

| Name | Amount |
|------|--------|
| Alice | 10 |
| Bob | 20.5 |
`;
const TEXT = 'Quarterly report\n\nThe figures are good this quarter: caf\u00e9 & more.\n';
/**
 * The quoted name holds a comma, so a reader that merely splits on commas finds four fields in
 * Bob's row instead of three.
 */
const CSV = 'name,amount,city\nAlice,10,Paris\n"Bob, Jr.",20.5,Rome\n';
const JSON_TEXT = `${JSON.stringify(
  [
    { name: 'Alice', amount: 10 },
    { name: 'Bob', amount: 20.5 },
  ],
  null,
  2,
)}\n`;
const YAML_TEXT = '- name: Alice\n  amount: 10\n- name: Bob\n  amount: 20.5\n';
/**
 * The same two cues appear in all three subtitle formats; only the time notation differs: 2.5
 * seconds is 00:00:02,500 here, 00:00:02.500 in VTT and 0:00:02.50 in ASS.
 */
const SRT =
  '1\n00:00:01,000 --> 00:00:02,500\nHello there\n\n2\n00:00:03,000 --> 00:00:04,000\nGeneral Kenobi\n';
const VTT =
  'WEBVTT\n\n00:00:01.000 --> 00:00:02.500\nHello there\n\n00:00:03.000 --> 00:00:04.000\nGeneral Kenobi\n';
const ASS = `[Script Info]
ScriptType: v4.00+

[V4+ Styles]
Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding
Style: Default,Arial,20,&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,2,0,2,10,10,10,1

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
Dialogue: 0,0:00:01.00,0:00:02.50,Default,,0,0,0,,Hello there
Dialogue: 0,0:00:03.00,0:00:04.00,Default,,0,0,0,,General Kenobi
`;
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48"><rect width="64" height="48" fill="#2a6"/><circle cx="32" cy="24" r="16" fill="#fc0"/></svg>\n';

/**
 * For tsv the quoted name loses its comma before commas become tabs; in the other order "Bob, Jr."
 * would be split into two columns. The replacement matches the literal text in CSV, so change both
 * together.
 */
const texts: Record<string, string> = {
  txt: TEXT,
  md: MARKDOWN,
  html: HTML,
  csv: CSV,
  tsv: CSV.replace('"Bob, Jr."', 'Bob Jr.').replaceAll(',', '\t'),
  json: JSON_TEXT,
  yaml: YAML_TEXT,
  srt: SRT,
  vtt: VTT,
  ass: ASS,
  svg: SVG,
};

const IMAGES = new Set(['jpg', 'png', 'webp', 'avif', 'tiff', 'gif', 'bmp', 'ico', 'heic']);
/**
 * Output options for ffmpeg, each list naming its container with -f. Some codecs accept only
 * certain inputs: H.263 has fixed picture sizes, so 3gp scales the 160x120 test picture to
 * 176x144, and Opus does not take 44100 Hz, so webm resamples to 48000.
 */
const VIDEO: Record<string, string[]> = {
  mp4: ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-f', 'mp4'],
  m4v: ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-f', 'mp4'],
  mov: ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-f', 'mov'],
  mkv: ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-f', 'matroska'],
  webm: [
    '-c:v',
    'libvpx-vp9',
    '-deadline',
    'realtime',
    '-cpu-used',
    '8',
    '-c:a',
    'libopus',
    '-ar',
    '48000',
    '-f',
    'webm',
  ],
  avi: ['-c:v', 'mpeg4', '-c:a', 'libmp3lame', '-f', 'avi'],
  mpeg: ['-c:v', 'mpeg2video', '-c:a', 'mp2', '-f', 'mpeg'],
  flv: ['-c:v', 'flv1', '-c:a', 'libmp3lame', '-ar', '44100', '-f', 'flv'],
  wmv: ['-c:v', 'wmv2', '-c:a', 'wmav2', '-f', 'asf'],
  '3gp': ['-c:v', 'h263', '-s', '176x144', '-c:a', 'aac', '-ar', '16000', '-ac', '1', '-f', '3gp'],
};

const EXTENSION: Record<string, string> = { 'tar-gz': 'tar.gz' };

export function sampleName(format: string): string {
  return `sample.${EXTENSION[format] ?? format}`;
}

async function run(command: string, args: string[], cwd: string): Promise<void> {
  await runTool(command, args, { cwd, timeoutMs: 120_000 });
}

async function office(
  dir: string,
  input: string,
  from: string,
  to: string,
  filter: string,
  infilter?: string,
) {
  return soffice({ input, inputExtension: from, target: to, filter, infilter, workDir: dir });
}

/**
 * The first matching branch wins, so a format listed both as audio and as video would be made as
 * audio. Nested requests end after one step, because html, md, xlsx and pdf are built without
 * another sample; a new branch must not form a cycle, or its promise would wait for itself.
 */
async function make(format: string, dir: string, out: string): Promise<void> {
  if (format in texts) {
    await writeFile(out, texts[format]);
  } else if (IMAGES.has(format)) {
    await run(programs.imagemagick, ['-size', '64x48', 'gradient:#c33-#36c', out], dir);
  } else if (format === 'pdf') {
    await makeTextPdf(out);
  } else if (['doc', 'docx', 'odt', 'rtf'].includes(format)) {
    const html = await sample('html', dir);
    const written = await office(dir, html, 'html', format, writerFilters[format], 'HTML (StarWriter)');
    // The converter reports where it wrote, and the move puts the file under the name that
    // sample() hands out.
    await run('mv', [written, out], dir);
  } else if (format === 'epub') {
    await pandoc({
      input: await sample('md', dir),
      from: 'gfm',
      to: 'epub3',
      out,
      cwd: dir,
      title: 'Sample',
    });
  } else if (format === 'xlsx') {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Sheet1');
    sheet.addRows([
      ['name', 'amount', 'city'],
      ['Alice', 10, 'Paris'],
      ['Bob', 20.5, 'Rome'],
    ]);
    // ExcelJS does not calculate formulas, so the cached result is given by hand: 10 + 20.5 =
    // 30.5. Change it along with the rows above.
    sheet.getCell('B4').value = { formula: 'SUM(B2:B3)', result: 30.5 };
    await workbook.xlsx.writeFile(out);
  } else if (format === 'xls' || format === 'ods') {
    const written = await office(dir, await sample('xlsx', dir), 'xlsx', format, calcFilters[format]);
    await run('mv', [written, out], dir);
  } else if (['odp', 'pptx', 'ppt'].includes(format)) {
    // The slides come from the pages of the PDF sample, two by default; the import filter makes
    // LibreOffice open the PDF as a presentation.
    const written = await office(
      dir,
      await sample('pdf', dir),
      'pdf',
      format,
      impressFilters[format],
      'impress_pdf_import',
    );
    await run('mv', [written, out], dir);
  } else if (format in audioOutput) {
    await run(
      programs.ffmpeg,
      [
        '-nostdin',
        '-loglevel',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=440:duration=1',
        ...audioOutput[format],
        out,
      ],
      dir,
    );
  } else if (format in VIDEO) {
    // Two generated inputs, 15 frames of test picture and a one-second tone, are joined into one
    // file. The format's options must follow both inputs and precede the output path, since ffmpeg
    // applies options to the next file named.
    await run(
      programs.ffmpeg,
      [
        '-nostdin',
        '-loglevel',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        'testsrc=size=160x120:rate=15:duration=1',
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=440:duration=1',
        '-shortest',
        ...VIDEO[format],
        out,
      ],
      dir,
    );
  } else if (format === 'zip') {
    const zip = new yazl.ZipFile();
    zip.addBuffer(Buffer.from('hello\n'), 'hello.txt');
    zip.addBuffer(Buffer.from(CSV), 'data/table.csv');
    // Without this call the output stream never ends and the pipeline below would wait forever.
    zip.end();
    await pipeline(zip.outputStream, createWriteStream(out));
  } else if (format === 'tar' || format === 'tar-gz') {
    // One folder per format: the two samples are made at the same time and must not rewrite each other's files.
    const src = join(dir, `${format}-src`);
    await mkdir(join(src, 'data'), { recursive: true });
    await writeFile(join(src, 'hello.txt'), 'hello\n');
    await writeFile(join(src, 'data', 'table.csv'), CSV);
    // Entry names are relative to cwd, so the archive holds hello.txt and data/table.csv, like the
    // zip sample, and no path of this machine.
    await tar.create({ file: out, cwd: src, gzip: format === 'tar-gz', portable: true }, [
      'hello.txt',
      'data',
    ]);
  } else {
    throw new Error(`no sample maker for ${format}`);
  }
}

/**
 * Holds promises rather than finished paths, so callers that arrive during a build join it. A
 * rejected promise stays too: later requests for that key get the same error without a new
 * attempt.
 */
const made = new Map<string, Promise<string>>();

/** The sample of a format inside dir, made on first use. */
export function sample(format: string, dir: string): Promise<string> {
  // A NUL cannot occur in a path, so folder and format never run together into another pair's key.
  const key = `${dir}\u0000${format}`;
  let pending = made.get(key);
  if (!pending) {
    const out = join(dir, sampleName(format));
    pending = make(format, dir, out).then(() => out);
    // No await lies between the lookup and this line, so two callers cannot both start the same
    // build.
    made.set(key, pending);
  }
  return pending;
}
