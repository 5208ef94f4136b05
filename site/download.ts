// Hands a result to the browser as a download; the bytes never leave the page.

/** "report.pdf" with the suffix "cropped" gives "report-cropped.pdf". */
export function resultName(name: string, suffix: string): string {
  const base = name.replace(/\.pdf$/i, '') || 'document';
  return `${base}-${suffix}.pdf`;
}

export function downloadPdf(bytes: Uint8Array, name: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
