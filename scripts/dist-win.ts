// `npm run dist:win`: the Windows installers from a finished `npm run build`. Needs a Windows host (or Wine
// for NSIS and the portable build; the MSIX package needs the Windows SDK's makeappx).
import { build, Platform } from 'electron-builder';
import { config } from '../electron-builder.config.ts';
import { REPO } from './app-entry.ts';
import { buildElectron } from './build-electron.ts';

await buildElectron();
const files = await build({
  projectDir: REPO,
  targets: Platform.WINDOWS.createTarget(),
  config,
  publish: 'never',
});
for (const file of files) process.stdout.write(`${file}\n`);
