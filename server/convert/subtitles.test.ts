/*
 * Tests the subtitle conversions at two levels: the cue parser and writer called directly, and
 * whole conversions sent over HTTP to one test server that starts before the tests and closes
 * after them. The same two cues serve as the expected result for every format, so the three
 * parsers are held to one answer. The later tests send files in various encodings and files that
 * must be refused.
 */
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convert, startTestServer, type TestServer } from '../http/test-server.ts';
import { parseCues, writeCues } from './subtitle-cues.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * CRLF line ends, a tag to strip, a cue of two lines and a time past one hour, all in one sample.
 */
const srt =
  '1\r\n00:00:01,000 --> 00:00:02,500\r\nHola <i>mundo</i>\r\nsegunda línea\r\n\r\n2\r\n01:02:03,040 --> 01:02:04,000\r\nAdiós\r\n';
/**
 * 01:02:03,040 is 3723 s and 40 ms, hence 3723040. Every time is a multiple of 10 ms, so ASS,
 * which keeps hundredths of a second, returns it unchanged.
 */
const cues = [
  { start: 1000, end: 2500, lines: ['Hola mundo', 'segunda línea'] },
  { start: 3723040, end: 3724000, lines: ['Adiós'] },
];

describe('subtitle conversions', () => {
  it('reads SRT, WebVTT and ASS alike', () => {
    expect(parseCues('srt', srt)).toEqual(cues);
    // Holds a comment block, a cue id, times without hours and a cue setting, none of which may
    // show in the result.
    const vtt =
      'WEBVTT\n\nNOTE a comment\n\nintro\n00:01.000 --> 00:02.500 align:start\nHola mundo\nsegunda línea\n\n01:02:03.040 --> 01:02:04.000\nAdiós\n';
    expect(parseCues('vtt', vtt)).toEqual(cues);
    // The later cue stands first, so this passes only if the parser sorts by start time.
    const ass = `[Script Info]\nTitle: x\n\n[Events]\nFormat: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\nDialogue: 0,1:02:03.04,1:02:04.00,Default,,0,0,0,,Adiós\nDialogue: 0,0:00:01.00,0:00:02.50,Default,,0,0,0,,{\\i1}Hola mundo{\\i0}\\Nsegunda línea\n`;
    expect(parseCues('ass', ass)).toEqual(cues);
  });

  it.each(['srt', 'vtt', 'ass'])('writes %s that reads back the same', (format) => {
    expect(parseCues(format, writeCues(format, cues))).toEqual(cues);
  });

  it.each([
    ['srt', 'vtt', 'WEBVTT\n\n00:00:01.000 --> 00:00:02.500\nHola mundo'],
    ['srt', 'ass', 'Dialogue: 0,0:00:01.00,0:00:02.50,Default,,0,0,0,,Hola mundo\\Nsegunda línea'],
  ])('converts %s to %s over HTTP', async (source, target, expected) => {
    const response = await convert(server.url, source, target, `film.${source}`, Buffer.from(srt));
    expect(response.status).toBe(200);
    expect(await response.text()).toContain(expected);
    expect(response.headers.get('content-disposition')).toContain(`film.${target}`);
  });

  const turkish = 'Şimdi güzel çiçekler açıyor, İstanbul’da ılık bir gün';
  // The mark's bytes are given by hand, so each row states exactly what its file begins with.
  const withMark = (mark: number[], encoding: string, text: string) =>
    Buffer.concat([Buffer.from(mark), iconv.encode(text, encoding)]);
  const cue = (text: string) =>
    `1\r\n00:00:01,000 --> 00:00:02,000\r\n${text}\r\n\r\n2\r\n00:00:03,000 --> 00:00:04,000\r\n${text}\r\n`;
  // ISO-8859-9 has no curly apostrophe, so that row uses a straight one in both the file and the
  // expected text.
  it.each([
    ['Latin-1', Buffer.from(cue('Adiós, señor, ¿qué tal?'), 'latin1'), 'Adiós, señor, ¿qué tal?'],
    [
      'Turkish ISO-8859-9',
      iconv.encode(cue(turkish.replace('’', "'")), 'iso-8859-9'),
      turkish.replace('’', "'"),
    ],
    ['UTF-8 with a mark', withMark([0xef, 0xbb, 0xbf], 'utf-8', cue(turkish)), turkish],
    ['UTF-16LE with a mark', withMark([0xff, 0xfe], 'utf-16le', cue(turkish)), turkish],
    ['UTF-16BE with a mark', withMark([0xfe, 0xff], 'utf-16be', cue(turkish)), turkish],
    ['UTF-32LE with a mark', withMark([0xff, 0xfe, 0, 0], 'utf-32le', cue('日本語の字幕')), '日本語の字幕'],
    ['UTF-32BE with a mark', withMark([0, 0, 0xfe, 0xff], 'utf-32be', cue('日本語の字幕')), '日本語の字幕'],
  ])('reads %s files', async (_label, bytes, text) => {
    const response = await convert(server.url, 'srt', 'vtt', 'a.srt', bytes);
    expect(response.status).toBe(200);
    const vtt = await response.text();
    expect(vtt.startsWith('WEBVTT\n')).toBe(true);
    // The text stands in both cues, and splitting on two occurrences leaves three pieces; a
    // wrongly decoded letter would leave one.
    expect(vtt.split(text)).toHaveLength(3);
  });

  // The first two rows end with no cues: one has no timing line, the other no WEBVTT header. The
  // third is refused before parsing, for its NUL character.
  it.each([
    ['text without cues', 'srt', 'just some words'],
    ['a VTT without its header', 'vtt', '00:01.000 --> 00:02.000\nhi\n'],
    ['binary bytes', 'ass', '\u0000\u0001PNG'],
  ])('refuses %s with INVALID_FILE', async (_label, source, text) => {
    const target = source === 'srt' ? 'vtt' : 'srt';
    const response = await convert(server.url, source, target, `a.${source}`, Buffer.from(text));
    expect(response.status).toBe(422);
    expect((await response.json()).error).toBe('INVALID_FILE');
  });
});
