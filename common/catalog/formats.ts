// The formats the converter knows. List order matters: it is the listing order within a category and the
// tie order of the file-name lookup. PDF stands last although it is a document.
import type { Category } from './categories.ts';

/**
 * One row of the catalog, frozen together with its two lists by the builder below.
 */
export interface Format {
  /**
   * The key that target lists and lookups use; it need not equal an extension, as "tar-gz" shows.
   */
  readonly id: string;
  readonly label: string;
  readonly category: Category;
  /**
   * Lower case and without the leading dot, because the file-name lookup adds the dot and compares
   * with a lower-cased name. An inner dot is fine, as in "tar.gz".
   */
  readonly extensions: readonly string[];
  /**
   * Not unique: ogg and opus both carry "audio/ogg", so a format cannot be found from its MIME
   * type alone.
   */
  readonly mime: string;
  /**
   * Format ids in the order they are offered, never the format's own id.
   */
  readonly targets: readonly string[];
}

/**
 * These lists hold conversion targets, not category members: PDF is in this one though its
 * category is documents, and heic and svg are absent because nothing converts to them.
 */
const IMAGES = ['jpg', 'png', 'webp', 'avif', 'tiff', 'gif', 'bmp', 'ico', 'pdf'];
const DOCUMENTS = ['pdf', 'doc', 'docx', 'odt', 'rtf', 'txt', 'md', 'html', 'epub'];
/**
 * PDF, HTML, JSON and YAML are reachable from a spreadsheet, but their own rows take their targets
 * from other lists.
 */
const SHEETS = ['xls', 'xlsx', 'ods', 'csv', 'tsv', 'pdf', 'html', 'json', 'yaml'];
const SLIDES = ['ppt', 'pptx', 'odp', 'pdf'];
const AUDIO = ['mp3', 'wav', 'ogg', 'flac', 'm4a', 'aac', 'aiff', 'opus', 'wma'];
const VIDEO = ['mp4', 'webm', 'mov', 'mkv', 'avi'];
/**
 * 5 + 9 + 3 = 17 ids: another video, the sound alone, or gif, jpg and png. Adding an audio format
 * to its list therefore also adds a target to every video format.
 */
const VIDEO_TARGETS = [...VIDEO, ...AUDIO, 'gif', 'jpg', 'png'];
/**
 * Only json and yaml take their targets from here; csv, tsv, xlsx and ods appear as targets, while
 * their own rows use the spreadsheet list.
 */
const DATA = ['json', 'yaml', 'csv', 'tsv', 'xlsx', 'ods'];
const SUBTITLES = ['srt', 'vtt', 'ass'];
const ARCHIVES = ['zip', 'tar', 'tar-gz'];

// Every other member of the family, in family order.
function others(family: readonly string[], id: string): string[] {
  // An id that is not in the list removes nothing, so a misspelt one would leave the format as its
  // own target.
  return family.filter((target) => target !== id);
}

/**
 * The default label is the id in upper case, so "3gp" gives "3GP"; "tar-gz" passes its own label
 * because the default would read "TAR-GZ".
 */
function format(
  id: string,
  category: Category,
  extensions: readonly string[],
  mime: string,
  targets: readonly string[],
  label = id.toUpperCase(),
): Format {
  // Object.freeze is shallow, so the lists are frozen separately. They are copied first because
  // some rows pass a shared list such as VIDEO_TARGETS directly, and each format should own its
  // lists.
  return Object.freeze({
    id,
    label,
    category,
    extensions: Object.freeze([...extensions]),
    mime,
    targets: Object.freeze([...targets]),
  });
}

/**
 * Most rows take a family list without themselves; heic, svg and the last five video formats pass
 * the whole list since they are not in it. PDF spells out its own targets, which are fewer than
 * the documents list offers. A new row changes the counts below and can change the result of a tie
 * in the file-name lookup.
 */
export const formats: readonly Format[] = Object.freeze([
  format('jpg', 'images', ['jpg', 'jpeg', 'jpe'], 'image/jpeg', others(IMAGES, 'jpg')),
  format('png', 'images', ['png'], 'image/png', others(IMAGES, 'png')),
  format('webp', 'images', ['webp'], 'image/webp', others(IMAGES, 'webp')),
  format('avif', 'images', ['avif'], 'image/avif', others(IMAGES, 'avif')),
  format('tiff', 'images', ['tif', 'tiff'], 'image/tiff', others(IMAGES, 'tiff')),
  format('gif', 'images', ['gif'], 'image/gif', others(IMAGES, 'gif')),
  format('bmp', 'images', ['bmp'], 'image/bmp', others(IMAGES, 'bmp')),
  format('ico', 'images', ['ico'], 'image/vnd.microsoft.icon', others(IMAGES, 'ico')),
  format('heic', 'images', ['heic', 'heif'], 'image/heic', IMAGES),
  format('svg', 'images', ['svg'], 'image/svg+xml', IMAGES),
  format('doc', 'documents', ['doc'], 'application/msword', others(DOCUMENTS, 'doc')),
  format(
    'docx',
    'documents',
    ['docx'],
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    others(DOCUMENTS, 'docx'),
  ),
  format('odt', 'documents', ['odt'], 'application/vnd.oasis.opendocument.text', others(DOCUMENTS, 'odt')),
  format('rtf', 'documents', ['rtf'], 'application/rtf', others(DOCUMENTS, 'rtf')),
  format('txt', 'documents', ['txt'], 'text/plain', others(DOCUMENTS, 'txt')),
  format('md', 'documents', ['md', 'markdown'], 'text/markdown', others(DOCUMENTS, 'md')),
  format('html', 'documents', ['html', 'htm'], 'text/html', others(DOCUMENTS, 'html')),
  format('epub', 'documents', ['epub'], 'application/epub+zip', others(DOCUMENTS, 'epub')),
  format('xls', 'spreadsheets', ['xls'], 'application/vnd.ms-excel', others(SHEETS, 'xls')),
  format(
    'xlsx',
    'spreadsheets',
    ['xlsx'],
    'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    others(SHEETS, 'xlsx'),
  ),
  format(
    'ods',
    'spreadsheets',
    ['ods'],
    'application/vnd.oasis.opendocument.spreadsheet',
    others(SHEETS, 'ods'),
  ),
  format('csv', 'spreadsheets', ['csv'], 'text/csv', others(SHEETS, 'csv')),
  format('tsv', 'spreadsheets', ['tsv'], 'text/tab-separated-values', others(SHEETS, 'tsv')),
  format('ppt', 'presentations', ['ppt'], 'application/vnd.ms-powerpoint', others(SLIDES, 'ppt')),
  format(
    'pptx',
    'presentations',
    ['pptx'],
    'application/vnd.openxmlformats-officedocument.presentationml.presentation',
    others(SLIDES, 'pptx'),
  ),
  format(
    'odp',
    'presentations',
    ['odp'],
    'application/vnd.oasis.opendocument.presentation',
    others(SLIDES, 'odp'),
  ),
  format('mp3', 'audio', ['mp3'], 'audio/mpeg', others(AUDIO, 'mp3')),
  format('wav', 'audio', ['wav'], 'audio/wav', others(AUDIO, 'wav')),
  format('ogg', 'audio', ['ogg'], 'audio/ogg', others(AUDIO, 'ogg')),
  format('flac', 'audio', ['flac'], 'audio/flac', others(AUDIO, 'flac')),
  format('m4a', 'audio', ['m4a'], 'audio/mp4', others(AUDIO, 'm4a')),
  format('aac', 'audio', ['aac'], 'audio/aac', others(AUDIO, 'aac')),
  format('aiff', 'audio', ['aiff', 'aif'], 'audio/aiff', others(AUDIO, 'aiff')),
  format('opus', 'audio', ['opus'], 'audio/ogg', others(AUDIO, 'opus')),
  format('wma', 'audio', ['wma'], 'audio/x-ms-wma', others(AUDIO, 'wma')),
  format('mp4', 'video', ['mp4'], 'video/mp4', others(VIDEO_TARGETS, 'mp4')),
  format('webm', 'video', ['webm'], 'video/webm', others(VIDEO_TARGETS, 'webm')),
  format('mov', 'video', ['mov'], 'video/quicktime', others(VIDEO_TARGETS, 'mov')),
  format('mkv', 'video', ['mkv'], 'video/x-matroska', others(VIDEO_TARGETS, 'mkv')),
  format('avi', 'video', ['avi'], 'video/x-msvideo', others(VIDEO_TARGETS, 'avi')),
  format('mpeg', 'video', ['mpeg', 'mpg'], 'video/mpeg', VIDEO_TARGETS),
  format('flv', 'video', ['flv'], 'video/x-flv', VIDEO_TARGETS),
  format('wmv', 'video', ['wmv'], 'video/x-ms-wmv', VIDEO_TARGETS),
  format('m4v', 'video', ['m4v'], 'video/x-m4v', VIDEO_TARGETS),
  format('3gp', 'video', ['3gp'], 'video/3gpp', VIDEO_TARGETS),
  format('json', 'data', ['json'], 'application/json', others(DATA, 'json')),
  format('yaml', 'data', ['yaml', 'yml'], 'application/yaml', others(DATA, 'yaml')),
  format('srt', 'subtitles', ['srt'], 'application/x-subrip', others(SUBTITLES, 'srt')),
  format('vtt', 'subtitles', ['vtt'], 'text/vtt', others(SUBTITLES, 'vtt')),
  format('ass', 'subtitles', ['ass'], 'text/x-ssa', others(SUBTITLES, 'ass')),
  format('zip', 'archives', ['zip'], 'application/zip', others(ARCHIVES, 'zip')),
  format('tar', 'archives', ['tar'], 'application/x-tar', others(ARCHIVES, 'tar')),
  format('tar-gz', 'archives', ['tar.gz', 'tgz'], 'application/gzip', others(ARCHIVES, 'tar-gz'), 'TAR.GZ'),
  format('pdf', 'documents', ['pdf'], 'application/pdf', [
    'txt',
    'jpg',
    'png',
    'webp',
    'docx',
    'pptx',
    'xlsx',
    'md',
  ]),
]);

export const formatCount = formats.length;

/**
 * Counts directed pairs: jpg to png and png to jpg are two.
 */
export const pairCount = formats.reduce((sum, f) => sum + f.targets.length, 0);

/**
 * Built once at load from the finished table; if two rows had the same id, the later one would
 * win.
 */
const byId = new Map(formats.map((f) => [f.id, f]));

export function formatById(id: string): Format | undefined {
  return byId.get(id);
}

/**
 * Resolves target ids to formats in their listed order, so "heic" starts with jpg and ends with
 * pdf. An unknown id gives an empty list, which callers cannot tell from a format without targets.
 */
export function targetFormats(id: string): Format[] {
  const source = byId.get(id);
  if (!source) return [];
  // The type guard removes ids that have no format and narrows the element type at the same time.
  return source.targets.map((target) => byId.get(target)).filter((f): f is Format => f !== undefined);
}

// Longest extension first so "tar.gz" wins over any shorter ending; the sort is stable, so equal lengths
// keep catalog order.
const extensionIndex: readonly (readonly [string, Format])[] = formats
  .flatMap((f) => f.extensions.map((ext) => [ext, f] as const))
  .sort((a, b) => b[0].length - a[0].length);

/**
 * Looks at the name only, never the content. "Report.TAR.GZ" becomes "report.tar.gz" and matches
 * ".tar.gz"; "x.pdf.txt" is txt because only the ending counts. An empty name or an unknown ending
 * gives undefined.
 */
export function formatForFileName(name: string): Format | undefined {
  const lower = name.toLowerCase();
  for (const [ext, f] of extensionIndex) {
    // The dot in front stops "archive_zip" from passing as a zip.
    if (lower.endsWith(`.${ext}`)) return f;
  }
  return undefined;
}
