// The output folder of a job's result, from the preferences.

import { dirname, isAbsolute } from 'node:path';

export interface OutputPreferences {
  outputMode: string;
  customDir: string;
}

export function createOutputDir(preferences: () => OutputPreferences, downloads: string) {
  return (input: string): string => {
    const { outputMode, customDir } = preferences();
    if (outputMode === 'downloads') return downloads;
    // A custom mode whose folder is empty or relative falls through to the input's own folder, as
    // does an unrecognised mode; with an empty input that becomes the downloads folder.
    if (outputMode === 'custom' && customDir && isAbsolute(customDir)) return customDir;
    return input ? dirname(input) : downloads;
  };
}
