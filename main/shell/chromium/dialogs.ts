// Open and save dialogs through zenity (GTK). Exit code 1 is a cancel; the chosen paths come one a line.
import type { FileFilter, ShellDialogs } from '../types.ts';
import { runProgram } from './run-program.ts';

/** zenity's --file-filter values; only plain extensions pass, so a filter can never carry a pattern. */
export function zenityFilters(filters: FileFilter[] | undefined): string[] {
  const out: string[] = [];
  for (const filter of filters ?? []) {
    // A star outranks its neighbours: ['*', 'pdf'] gives the single pattern "*".
    const all = filter.extensions.includes('*');
    // The first character must be a letter or digit, with up to 30 more after it: "tar.gz" passes,
    // "../x" does not.
    const exts = filter.extensions.filter((e) => /^[A-Za-z0-9][A-Za-z0-9._-]{0,30}$/.test(e));
    const patterns = all ? ['*'] : exts.flatMap((e) => [`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`]);
    if (patterns.length === 0) continue;
    // zenity parts the name from the patterns at the bar, so a bar inside the name would turn its
    // tail into patterns.
    const name = filter.name.replace(/[|\n]/g, ' ').slice(0, 80) || 'Files';
    // The set matters for extensions without letters: "001" gives the same pattern in both cases.
    out.push(`--file-filter=${name} | ${[...new Set(patterns)].join(' ')}`);
  }
  return out;
}

function chosen(stdout: string): string[] {
  // The newline after the last path leaves an empty piece, which the length filter drops.
  return stdout
    .split('\n')
    .map((line) => line.replace(/\r$/, ''))
    .filter((line) => line.length > 0);
}

export const zenityDialogs: ShellDialogs = {
  async showOpenDialog(options) {
    const args = ['--file-selection', '--title=Corvel'];
    if (options.properties.includes('openDirectory')) args.push('--directory');
    // The separator is a real newline, to match how chosen splits the output.
    if (options.properties.includes('multiSelections')) args.push('--multiple', '--separator=\n');
    args.push(...zenityFilters(options.filters));
    const result = await runProgram('zenity', args);
    // Every non-zero exit is reported as a cancel, not just code 1.
    if (result.code !== 0) return { canceled: true, filePaths: [] };
    const filePaths = chosen(result.stdout);
    return { canceled: filePaths.length === 0, filePaths };
  },
  async showSaveDialog(options) {
    const args = ['--file-selection', '--save', '--confirm-overwrite', '--title=Corvel'];
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    const result = await runProgram('zenity', args);
    // A failed run or empty output leaves filePath undefined, which the next line turns into a
    // cancel.
    const [filePath] = result.code === 0 ? chosen(result.stdout) : [];
    return filePath ? { canceled: false, filePath } : { canceled: true };
  },
};
