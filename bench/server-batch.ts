// Server batch benchmark: a mixed batch of conversions and PDF tools sent to the real local server over
// HTTP, beside the same programs run directly with the same settings in the same run (the reference).
// Goals: the server's time per job at most 1.1 × the direct time over the batch, and two conversions in
// parallel faster than the same two one after the other.
//
//   node bench/server-batch.ts        runs it and prints a JSON report

import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import yazl from 'yazl';
import { startServer } from '../server/app.ts';
import { sample } from '../server/samples/make.ts';
import { makeScannedPdf, makeTextPdf } from '../server/samples/pdf.ts';
import { audioOutput, videoOutput } from '../server/tools/ffmpeg.ts';
import { programs } from '../server/tools/programs.ts';

const run = promisify(execFile);
const RUNS = 3;

/**
 * One piece of work in two forms, a request to the server and a direct call, which must do the
 * same for the ratio to mean anything. A convert job needs source and target, a pdf job needs tool
 * and operation; send relies on this without checking.
 */
interface Job {
  name: string;
  kind: 'convert' | 'pdf';
  /** the request: a conversion pair or a PDF tool */
  source?: string;
  target?: string;
  tool?: string;
  /**
   * Goes into the package's manifest, while tool goes into the address of the request.
   */
  operation?: string;
  options?: Record<string, unknown>;
  input: string;
  /** the same work done by calling the programs directly */
  direct(input: string, out: string): Promise<unknown>;
}

export interface ServerBatchReport {
  name: 'server-batch';
  runs: number;
  /**
   * The times are medians rounded to whole milliseconds; the ratio is taken before that rounding.
   */
  jobs: Array<{ job: string; serverMs: number; directMs: number; ratio: number }>;
  /** total server time over total direct time, medians of each job */
  overhead: number;
  /** the same without the office jobs, whose server side keeps LibreOffice running between files */
  overheadWithoutOffice: number;
  /**
   * speedup is serial time over parallel time: 3000 ms against 2000 ms gives 1.5, and 1 would mean
   * no gain.
   */
  parallel: { pair: string; serialMs: number; parallelMs: number; speedup: number };
  goals: { overhead: boolean; parallel: boolean };
}

/**
 * Works on a sorted copy. With three runs it is the middle one, so a single slow run does not move
 * the result.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * If the work fails, the error passes through and no time is returned, so a failed run can't enter
 * the medians.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Builds the zip that the PDF tools' requests carry: the PDF and a manifest that names it. The
 * entry name and the name under files must stay the same.
 */
function packageOf(operation: string, pdf: Buffer, options: Record<string, unknown>): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  // Stored without compression, which keeps the cost of packing small beside the work being
  // measured.
  zip.addBuffer(pdf, 'file-0.pdf', { compress: false });
  zip.addBuffer(
    Buffer.from(JSON.stringify({ operation, files: ['file-0.pdf'], assets: [], options })),
    'manifest.json',
    {
      compress: false,
    },
  );
  zip.end();
  const chunks: Buffer[] = [];
  // The listeners are attached in the same turn as end(), and the stream holds its data until
  // something reads it, so no chunk is lost.
  return new Promise((resolve, reject) => {
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/**
 * One full round trip as a client sees it. Reading the input, packing it and receiving the whole
 * answer all fall inside the measured time.
 */
async function send(url: string, job: Job): Promise<void> {
  const bytes = await readFile(job.input);
  const response =
    job.kind === 'convert'
      ? await fetch(
          `${url}/api/file-converter?${new URLSearchParams({ source: job.source!, target: job.target!, name: `in.${job.source}` })}`,
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/octet-stream', 'X-Conversion-Batch-Size': '1' },
            body: new Uint8Array(bytes),
          },
        )
      : await fetch(`${url}/api/pdf-tools?tool=${job.tool}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/zip' },
          body: new Uint8Array(await packageOf(job.operation!, bytes, job.options ?? {})),
        });
  const body = Buffer.from(await response.arrayBuffer());
  // An empty answer counts as a failure even with a good status. The message carries the first 200
  // characters of the body, where an error text would be.
  if (!response.ok || body.length === 0)
    throw new Error(`${job.name}: ${response.status} ${body.toString().slice(0, 200)}`);
}

export async function runServerBatchBench(): Promise<ServerBatchReport> {
  const dir = await mkdtemp(join(tmpdir(), 'corvel-bench-batch-'));
  // Lies inside the new temp folder, so the server starts with no data from earlier runs, and it
  // goes away with that folder.
  const dataDir = join(dir, 'data');
  const inputs = join(dir, 'inputs');
  const work = join(dir, 'direct');
  await mkdir(inputs);
  await mkdir(work);
  // Port 0 lets the system pick a free port; requests use server.url. The very high rate limit
  // keeps the batch's own requests from being turned away.
  const server = await startServer({
    port: 0,
    dataDir,
    rateLimit: { max: 1_000_000, windowMs: 60_000 },
    shutdownGraceMs: 200,
  });
  try {
    // Inputs a little larger than the test samples, so the programs' own work shows.
    const photo = join(inputs, 'photo.jpg');
    // A random fractal picture has detail all over, so encoding it takes real work, which a flat
    // colour would not.
    await run(programs.imagemagick, ['-size', '1600x1200', 'plasma:fractal', '-quality', '92', photo]);
    const wav = join(inputs, 'tone.wav');
    await run(programs.ffmpeg, [
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:duration=30',
      wav,
    ]);
    const mp4 = join(inputs, 'clip.mp4');
    // Eight seconds at 25 frames per second make 200 frames, and the sine track gives the clip
    // sound to convert as well.
    await run(programs.ffmpeg, [
      ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25:duration=8'],
      ...[
        '-f',
        'lavfi',
        '-i',
        'sine=duration=8',
        '-c:v',
        'libx264',
        '-pix_fmt',
        'yuv420p',
        '-c:a',
        'aac',
        '-shortest',
        mp4,
      ],
    ]);
    const docx = await sample('docx', inputs);
    const xlsx = await sample('xlsx', inputs);
    const md = await sample('md', inputs);
    const report = await makeTextPdf(join(inputs, 'report.pdf'), { pages: 6 });
    const scan = await makeScannedPdf(inputs);
    // Wraps the JPEG in a one-page PDF without encoding it again, as input for the compress job.
    // Unlike the other programs it is called by its plain name, so it must be on the PATH.
    await run('img2pdf', ['-o', join(inputs, 'photo.pdf'), photo]);
    const photoPdf = join(inputs, 'photo.pdf');

    // The direct LibreOffice runs reuse one warmed profile: the fastest way to call it one job at a time.
    const profile = pathToFileURL(join(work, 'profile')).href;
    // LibreOffice names its result after the input, so a job's repeated runs write the same file
    // in the lo folder; that is why the office jobs make no use of out.
    const office = (input: string, filter: string) =>
      run(programs.soffice, [
        `-env:UserInstallation=${profile}`,
        '--headless',
        '--norestore',
        '--convert-to',
        `pdf:${filter}`,
        '--outdir',
        join(work, 'lo'),
        input,
      ]);
    // An untimed first run creates the profile, so its cost does not land on the first direct run
    // that is measured.
    await office(docx, 'writer_pdf_Export');
    // The output path comes last, as ffmpeg expects. -nostdin keeps it from reading the terminal,
    // and -y overwrites without asking.
    const ffmpeg = (args: readonly string[], out: string) =>
      run(programs.ffmpeg, ['-nostdin', '-loglevel', 'error', '-y', ...args, out]);

    // The order matters: the parallel test below picks its two jobs by position. The names matter
    // too, since the office jobs are told apart by theirs.
    const jobs: Job[] = [
      {
        name: 'jpg → webp',
        kind: 'convert',
        source: 'jpg',
        target: 'webp',
        input: photo,
        // The webp: prefix sets the output format explicitly, and -auto-orient turns the picture
        // upright by its orientation tag before encoding.
        direct: (input, out) =>
          run(programs.imagemagick, [input, '-auto-orient', '-quality', '85', `webp:${out}.webp`]),
      },
      {
        name: 'docx → pdf',
        kind: 'convert',
        source: 'docx',
        target: 'pdf',
        input: docx,
        direct: (input) => office(input, 'writer_pdf_Export'),
      },
      {
        name: 'xlsx → pdf',
        kind: 'convert',
        source: 'xlsx',
        target: 'pdf',
        input: xlsx,
        direct: (input) => office(input, 'calc_pdf_Export'),
      },
      {
        name: 'md → pdf',
        kind: 'convert',
        source: 'md',
        target: 'pdf',
        input: md,
        // Two programs in a row: pandoc turns the Markdown into a complete HTML page, then
        // Chromium prints that page to PDF. The direct time covers both.
        direct: async (input, out) => {
          await run(programs.pandoc, [
            '-f',
            'gfm',
            '-t',
            'html5',
            '-s',
            '--metadata',
            'pagetitle=x',
            '-o',
            `${out}.html`,
            input,
          ]);
          const root = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
          // The profile folder is named after out, which differs in each run, so every direct run
          // starts Chromium on a new profile.
          await run(programs.chromium, [
            ...root,
            '--headless',
            '--disable-gpu',
            '--no-first-run',
            `--user-data-dir=${out}-chromium`,
            '--no-pdf-header-footer',
            `--print-to-pdf=${out}.pdf`,
            pathToFileURL(`${out}.html`).href,
          ]);
        },
      },
      {
        name: 'wav → mp3',
        kind: 'convert',
        source: 'wav',
        target: 'mp3',
        input: wav,
        // The codec settings come from the server's own ffmpeg module, so a change there reaches
        // both sides. -vn leaves out any picture stream, such as cover art.
        direct: (input, out) => ffmpeg(['-i', input, '-vn', ...audioOutput.mp3], `${out}.mp3`),
      },
      {
        name: 'mp4 → webm',
        kind: 'convert',
        source: 'mp4',
        target: 'webm',
        input: mp4,
        // The scale rounds both sides down to even numbers: 641 would become 640, while this 640
        // by 360 clip keeps its size.
        direct: (input, out) =>
          ffmpeg(
            ['-i', input, '-vf', 'scale=trunc(iw/2)*2:trunc(ih/2)*2', ...videoOutput.webm],
            `${out}.webm`,
          ),
      },
      {
        name: 'mp4 → gif',
        kind: 'convert',
        source: 'mp4',
        target: 'gif',
        input: mp4,
        // One pass for both steps: the frames are split, one copy yields the palette and the other
        // is painted with it. The 8-second clip is under the 10-second cap, so at 12 frames per
        // second about 96 frames are drawn, still 640 wide.
        direct: (input, out) =>
          ffmpeg(
            [
              '-t',
              '10',
              '-i',
              input,
              '-an',
              '-filter_complex',
              "fps=12,scale='min(640,iw)':-2:flags=lanczos,split[a][b];[a]palettegen=stats_mode=diff[p];[b][p]paletteuse=dither=bayer",
              '-f',
              'gif',
            ],
            `${out}.gif`,
          ),
      },
      {
        name: 'compress',
        kind: 'pdf',
        tool: 'comprimir-pdf',
        operation: 'compress',
        options: { quality: 'balanced' },
        input: photoPdf,
        // With JPEG pass-through off, Ghostscript encodes the photo again; otherwise it could copy
        // the image data unchanged and there would be little to compress.
        direct: (input, out) =>
          run(programs.gs, [
            '-dSAFER',
            '-dBATCH',
            '-dNOPAUSE',
            '-dQUIET',
            '-sDEVICE=pdfwrite',
            '-dCompatibilityLevel=1.6',
            '-dPDFSETTINGS=/ebook',
            '-dPassThroughJPEGImages=false',
            `-sOutputFile=${out}.pdf`,
            input,
          ]),
      },
      {
        name: 'pdf → jpg pages',
        kind: 'pdf',
        tool: 'pdf-a-jpg',
        operation: 'to-images',
        options: { mode: 'pages' },
        input: report,
        // Here out is a prefix, not a file name: pdftoppm adds the page number and writes one JPEG
        // for each of the report's six pages.
        direct: (input, out) =>
          run(programs.pdftoppm, ['-r', '150', '-jpeg', '-jpegopt', 'quality=90', input, out]),
      },
      {
        name: 'ocr',
        kind: 'pdf',
        tool: 'ocr-pdf',
        operation: 'ocr',
        options: { language: 'eng', ocrQuality: 'balanced' },
        input: scan,
        // The limit of one OpenMP thread keeps each Tesseract process on a single core, so the
        // parallel work comes from the two jobs.
        direct: (input, out) =>
          run(
            programs.ocrmypdf,
            [
              '--output-type',
              'pdf',
              '--jobs',
              '2',
              '-l',
              'eng',
              '--tesseract-pagesegmode',
              '3',
              '--tesseract-thresholding',
              'otsu',
              '--skip-text',
              '--deskew',
              input,
              `${out}.pdf`,
            ],
            {
              env: { ...process.env, OMP_THREAD_LIMIT: '1' },
            },
          ),
      },
    ];

    const results: ServerBatchReport['jobs'] = [];
    let n = 0;
    for (const job of jobs) {
      // The direct side works on its own copy, which keeps the input's extension because programs
      // go by it: photo.jpg becomes in-0.jpg.
      const local = join(work, `in-${n}${job.input.slice(job.input.lastIndexOf('.'))}`);
      await copyFile(job.input, local);
      await send(server.url, job); // warm-up: the server's first LibreOffice run makes its profile template
      const serverTimes: number[] = [];
      const directTimes: number[] = [];
      // Server and direct runs take turns, so a slow spell of the machine falls on both rather
      // than on one.
      for (let r = 0; r < RUNS; r++) {
        serverTimes.push(await timed(() => send(server.url, job)));
        // Job number and run number together give a new output name each time, such as out-3-1, so
        // runs of different jobs do not overwrite each other.
        directTimes.push(await timed(() => job.direct(local, join(work, `out-${n}-${r}`))));
      }
      n++;
      const serverMs = median(serverTimes);
      const directMs = median(directTimes);
      results.push({
        job: job.name,
        serverMs: Math.round(serverMs),
        directMs: Math.round(directMs),
        ratio: round(serverMs / directMs),
      });
    }
    // These must match the name fields above letter for letter. A renamed job would silently count
    // among the others.
    const officeJobs = new Set(['docx → pdf', 'xlsx → pdf']);
    const others = results.filter((r) => !officeJobs.has(r.job));
    // A ratio of sums, so long jobs weigh more than short ones: 100 against 50 ms and 1000 against
    // 1000 ms give 1100/1050, about 1.05, not the mean of 2 and 1.
    const overheadWithoutOffice = round(
      others.reduce((s, r) => s + r.serverMs, 0) / others.reduce((s, r) => s + r.directMs, 0),
    );
    const overhead = round(
      results.reduce((s, r) => s + r.serverMs, 0) / results.reduce((s, r) => s + r.directMs, 0),
    );

    // Two conversions at once against the same two in a row: two of about the same length (an office
    // document takes a warm worker a tenth of a second now, too short to show the pair's parallelism).
    const pair = [jobs[5], jobs[6]];
    const serial = async () => {
      for (const job of pair) await send(server.url, job);
    };
    // The awaits inside the array run one after another, so the three rounds never overlap.
    const serialMs = median([await timed(serial), await timed(serial), await timed(serial)]);
    // Both requests go out before either is awaited, so the time is that of the slower one.
    const parallel = () => Promise.all(pair.map((job) => send(server.url, job)));
    const parallelMs = median([await timed(parallel), await timed(parallel), await timed(parallel)]);
    const speedup = round(serialMs / parallelMs);
    // The goals are checked on the rounded figures, so an overhead of 1.104 becomes 1.1 and still
    // meets its goal, while a speed-up of 1.304 becomes 1.3 and misses.
    return {
      name: 'server-batch',
      runs: RUNS,
      jobs: results,
      overhead,
      overheadWithoutOffice,
      parallel: {
        pair: pair.map((j) => j.name).join(' + '),
        serialMs: Math.round(serialMs),
        parallelMs: Math.round(parallelMs),
        speedup,
      },
      goals: { overhead: overhead <= 1.1, parallel: speedup > 1.3 },
    };
  } finally {
    // The server is closed before the folder goes, because its data folder lies inside and may be
    // in use until then.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Two decimals: 1.237 becomes 1.24.
 */
function round(n: number): number {
  return Math.round(n * 100) / 100;
}

// True when the file is started directly. When another module imports it, nothing runs until
// runServerBatchBench is called.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const report = await runServerBatchBench();
  process.stdout.write(`${JSON.stringify(report, null, 2)}\n`);
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  console.log(
    `server-batch-parallel: speed-up ${report.parallel.speedup}× for two at once (goal > 1.3×) ${met(report.goals.parallel)}`,
  );
  console.log(
    `server-batch-others: ratio ${report.overheadWithoutOffice.toFixed(2)}× without the office jobs`,
  );
  console.log(
    `server-batch: ratio ${report.overhead.toFixed(2)}× (goal ≤ 1.1×) ${met(report.goals.overhead)}`,
  );
}
