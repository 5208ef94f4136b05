/** The performance mark the UI sets when its first screen is up (the start-up benchmark reads it). */
export const FIRST_SCREEN_MARK = 'corvel:first-screen';
