// Job limits the server enforces; the UI reads only the input sizes and the page count.

export const limits = {
  inputBytes: 52428800,
  outputBytes: 104857600,
  seconds: 120,
  mediaSeconds: 600,
  pdfPages: 50,
  archiveEntries: 1000,
} as const;

export const pdfLimits = {
  inputBytes: 52428800,
  outputBytes: 104857600,
  pages: 50,
  aiPages: 10,
  aiCharacters: 40000,
  seconds: 120,
} as const;
