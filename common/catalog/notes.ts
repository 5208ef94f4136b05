// Which note the converter shows for a conversion pair; the first matching rule wins.
import { formatById } from './formats.ts';

export type ConversionNoteClass =
  | 'pdfEditable'
  | 'pdfTables'
  | 'pdfMarkdown'
  | 'pdfText'
  | 'pdfPages'
  | 'videoGif'
  | 'videoFrame'
  | 'videoAudio'
  | 'video'
  | 'audio'
  | 'images'
  | 'sheetData'
  | 'dataStructured'
  | 'dataTable'
  | 'archives'
  | 'subtitles'
  | 'document';

/**
 * Does not check that the pair is one the catalog offers; any two strings get a class.
 */
export function conversionNoteClass(source: string, target: string): ConversionNoteClass {
  // PDF must come before the category switch: its category is documents, so it would otherwise end
  // as "document". Any target not named here counts as page images.
  if (source === 'pdf') {
    if (target === 'docx' || target === 'pptx') return 'pdfEditable';
    if (target === 'xlsx') return 'pdfTables';
    if (target === 'md') return 'pdfMarkdown';
    if (target === 'txt') return 'pdfText';
    return 'pdfPages';
  }
  const category = formatById(source)?.category;
  switch (category) {
    case 'video':
      if (target === 'gif') return 'videoGif';
      if (target === 'jpg' || target === 'png') return 'videoFrame';
      // The target's category is looked up, so a new audio format needs no change here: mp4 to wma
      // gives "videoAudio".
      if (formatById(target)?.category === 'audio') return 'videoAudio';
      return 'video';
    case 'audio':
      return 'audio';
    case 'images':
      return 'images';
    case 'spreadsheets':
      return ['csv', 'tsv', 'json', 'yaml'].includes(target) ? 'sheetData' : 'document';
    case 'data':
      // The target decides: json to yaml is structured, json to csv a table.
      return target === 'json' || target === 'yaml' ? 'dataStructured' : 'dataTable';
    case 'archives':
      return 'archives';
    case 'subtitles':
      return 'subtitles';
    // Reached by documents, presentations and unknown sources, whose category is undefined.
    default:
      return 'document';
  }
}
