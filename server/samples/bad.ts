import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { calcFilters } from '../convert/office/filters.ts';
import { soffice } from '../convert/office/soffice.ts';
import { programs } from '../tools/programs.ts';
import { runTool } from '../tools/run.ts';

// Inputs that must be refused: made as real files of their format, just with the one thing wrong.

const LINKED = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:of="urn:oasis:names:tc:opendocument:xmlns:of:1.2" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.spreadsheet">
<office:body><office:spreadsheet><table:table table:name="Sheet1"><table:table-row>
<table:table-cell office:value-type="string"><text:p>total</text:p></table:table-cell>
<table:table-cell table:formula="of:=['file:///etc/other.ods'#$Sheet1.A1]" office:value-type="float" office:value="1"><text:p>1</text:p></table:table-cell>
</table:table-row></table:table></office:spreadsheet></office:body></office:document>
`;

/** A workbook (xls, xlsx or ods) whose formula reads a cell of another file. */
export async function makeLinkedWorkbook(dir: string, format: 'xls' | 'xlsx' | 'ods'): Promise<string> {
  const flat = join(dir, 'linked.fods');
  await writeFile(flat, LINKED);
  return soffice({
    input: flat,
    inputExtension: 'fods',
    target: format,
    filter: calcFilters[format],
    workDir: dir,
  });
}

/** Audio or video longer than the ten-minute limit, cheap to make: silence or a tiny still picture. */
export async function makeLongMedia(
  dir: string,
  kind: 'audio' | 'video' | 'silent-video',
  seconds = 601,
): Promise<string> {
  const out = join(dir, kind === 'audio' ? 'long.mp3' : `${kind}.mp4`);
  const silence = ['-f', 'lavfi', '-i', `anullsrc=r=8000:cl=mono:d=${seconds}`];
  const picture = ['-f', 'lavfi', '-i', `color=size=16x16:rate=1:duration=${seconds}`];
  const args =
    kind === 'audio'
      ? [...silence, '-c:a', 'libmp3lame', '-b:a', '8k']
      : kind === 'silent-video'
        ? [...picture, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p']
        : [
            ...picture,
            ...silence,
            '-c:v',
            'libx264',
            '-preset',
            'ultrafast',
            '-pix_fmt',
            'yuv420p',
            '-c:a',
            'aac',
            '-b:a',
            '8k',
            '-shortest',
          ];
  await runTool(programs.ffmpeg, ['-nostdin', '-loglevel', 'error', '-y', ...args, out], {
    cwd: dir,
    timeoutMs: 120_000,
  });
  return out;
}

/** The first bytes of a valid file and nothing after: a broken download. */
export async function truncated(source: Buffer, dir: string, name: string, keep = 0.4): Promise<string> {
  const out = join(dir, name);
  await writeFile(out, source.subarray(0, Math.max(16, Math.floor(source.length * keep))));
  return out;
}

/** An ODT whose image is linked by address, not embedded. */
export async function makeLinkedImageDocument(dir: string, address: string): Promise<string> {
  const html = join(dir, 'linked-image.html');
  await writeFile(html, `<html><body><p>Linked picture</p><img src="${address}"></body></html>`);
  return soffice({
    input: html,
    inputExtension: 'html',
    target: 'odt',
    filter: 'writer8',
    infilter: 'HTML (StarWriter)',
    workDir: dir,
  });
}

/** A playlist that asks ffmpeg to read another file, saved under a video name. */
export async function makePlaylistInDisguise(dir: string, name: string): Promise<string> {
  const out = join(dir, name);
  await writeFile(
    out,
    '#EXTM3U\n#EXT-X-MEDIA-SEQUENCE:0\n#EXTINF:10.0,\nfile:///etc/passwd\n#EXT-X-ENDLIST\n',
  );
  return out;
}
