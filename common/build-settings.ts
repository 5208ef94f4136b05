// Settings fixed when a build is made. Both the core and the UI read them (the settings screen names the
// support address and the server's host), so they live here, runtime-neutral.

/** The server origin of an installed build when neither "--server=" nor the environment names one. */
export const PRODUCTION_ORIGIN = 'https://corvel.app';

/** Where "support" opens a new mail message. */
export const SUPPORT_EMAIL = 'soporte@corvel.app';

/** The publisher that update installers must be signed by. */
export const UPDATE_PUBLISHER = 'Orvane';

/** The host the privacy note names. */
export const PRIVACY_HOST = 'corvel.app';

/** The application icon, relative to the application folder. */
export const APP_ICON = 'assets/icon-256.png';
