// LibreOffice export filters by target extension, per application.
export const writerFilters: Record<string, string> = {
  pdf: 'writer_pdf_Export',
  doc: 'MS Word 97',
  docx: 'MS Word 2007 XML',
  odt: 'writer8',
  rtf: 'Rich Text Format',
  txt: 'Text (encoded):UTF8',
  html: 'HTML (StarWriter):EmbedImages',
  epub: 'EPUB',
};

export const calcFilters: Record<string, string> = {
  xls: 'MS Excel 97',
  xlsx: 'Calc MS Excel 2007 XML',
  ods: 'calc8',
  // separator, quote, UTF-8, first line: as numbers of the CSV filter's option string
  csv: 'Text - txt - csv (StarCalc):44,34,76,1',
  tsv: 'Text - txt - csv (StarCalc):9,34,76,1',
  pdf: 'calc_pdf_Export',
  html: 'HTML (StarCalc)',
};

export const impressFilters: Record<string, string> = {
  ppt: 'MS PowerPoint 97',
  pptx: 'Impress MS PowerPoint 2007 XML',
  odp: 'impress8',
  pdf: 'impress_pdf_Export',
};

/** Import filter for plain text: LibreOffice would otherwise guess the encoding. */
export const textImport = 'Text (encoded):UTF8';
