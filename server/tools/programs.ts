// Names of the external programs, overridable where Debian's name differs from other systems'.
// A plain `convert` first on PATH may not be ImageMagick, so its own binary is named.
export const programs = {
  soffice: process.env.CORVEL_SOFFICE || 'soffice',
  // Debian's python3-uno is importable by the system's own Python, not by another one earlier on PATH.
  unoPython: process.env.CORVEL_UNO_PYTHON || '/usr/bin/python3',
  pandoc: 'pandoc',
  ffmpeg: 'ffmpeg',
  ffprobe: 'ffprobe',
  gs: 'gs',
  qpdf: 'qpdf',
  pdftoppm: 'pdftoppm',
  pdftotext: 'pdftotext',
  pdftohtml: 'pdftohtml',
  pdfimages: 'pdfimages',
  pdfinfo: 'pdfinfo',
  ocrmypdf: 'ocrmypdf',
  imagemagick: process.env.CORVEL_IMAGEMAGICK || 'convert-im6.q16',
  chromium: process.env.CORVEL_CHROMIUM || 'chromium',
  openssl: 'openssl',
} as const;

/** Ghostscript writing a PDF: sandboxed, no prompts, errors only. */
export const GS_PDFWRITE = ['-dSAFER', '-dBATCH', '-dNOPAUSE', '-dQUIET', '-sDEVICE=pdfwrite'] as const;
