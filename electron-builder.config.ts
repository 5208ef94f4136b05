// Packaging of the Windows build (electron-builder): the NSIS installer that keeps itself up to date, the
// portable build and the Store (MSIX) package. The publisher name and the production server origin come
// from the build settings; `npm run dist:win` builds with this configuration.
import type { Configuration } from 'electron-builder';
import { PRODUCTION_ORIGIN, UPDATE_PUBLISHER } from './common/build-settings.ts';

/** The Store identity Partner Center assigns to the package. */
export const STORE_IDENTITY = { name: 'Orvane.Corvel', publisher: 'CN=Orvane' };

/** Where installed builds read the update feed (the server may move it: see main/updater.ts). */
export const FEED_URL = `${PRODUCTION_ORIGIN}/desktop/updates/`;

export const config: Configuration = {
  appId: 'com.orvane.converter',
  productName: 'Corvel',
  executableName: 'Corvel',
  copyright: `© ${UPDATE_PUBLISHER}`,
  directories: { output: 'release', buildResources: 'build' },
  // Everything the app runs is bundled into dist/ (scripts/build-electron.ts); no node_modules ship.
  files: [
    'package.json',
    'dist/electron-main.js',
    'dist/electron-preload.cjs',
    'dist/renderer/**/*',
    'assets/**/*',
    '!**/node_modules/**/*',
  ],
  extraMetadata: { main: 'dist/electron-main.js' },
  asar: true,
  npmRebuild: false,
  // electron-builder writes latest.yml (with the installer's SHA-512) and the block map beside the installer.
  publish: [{ provider: 'generic', url: FEED_URL, useMultipleRangeRequest: false }],
  win: {
    target: [
      { target: 'nsis', arch: ['x64'] },
      { target: 'portable', arch: ['x64'] },
      { target: 'appx', arch: ['x64'] },
    ],
    icon: 'assets/icon.ico',
    // Update installers must be signed by this publisher (written into app-update.yml for electron-updater).
    signtoolOptions: { publisherName: UPDATE_PUBLISHER },
    verifyUpdateCodeSignature: true,
  },
  nsis: {
    oneClick: false,
    perMachine: false,
    allowElevation: false,
    allowToChangeInstallationDirectory: true,
    differentialPackage: true,
    // Explorer verbs, the PDF association and the per-user install mode (build/installer.nsh).
    include: 'build/installer.nsh',
    // biome-ignore lint/suspicious/noTemplateCurlyInString: electron-builder's own file-name macros
    artifactName: 'Corvel-Setup-${version}.${ext}',
    createDesktopShortcut: true,
    shortcutName: 'Corvel',
  },
  portable: {
    // biome-ignore lint/suspicious/noTemplateCurlyInString: electron-builder's own file-name macros
    artifactName: 'Corvel-Portable-${version}.${ext}',
  },
  appx: {
    applicationId: 'Corvel',
    identityName: STORE_IDENTITY.name,
    publisher: STORE_IDENTITY.publisher,
    publisherDisplayName: UPDATE_PUBLISHER,
    displayName: 'Corvel',
    backgroundColor: '#0b0b0c',
    languages: ['es-ES', 'en-US', 'de-DE', 'pt-PT', 'fr-FR', 'it-IT'],
    // The package itself declares the PDF association and the Explorer verbs.
    customManifestPath: 'build/appxmanifest.xml',
    customExtensionsPath: 'build/appx-extensions.xml',
    // biome-ignore lint/suspicious/noTemplateCurlyInString: electron-builder's own file-name macros
    artifactName: 'Corvel-${version}.${ext}',
  },
};

export default config;
