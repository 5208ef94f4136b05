/*
 * Checks the settings screen's rules as plain functions, without rendering anything. The
 * output-folder cases follow a full round: an action becomes a patch, the patch is merged into the
 * settings, and the choices are worked out again from the result. The update-line cases pin which
 * message key wins for each mix of status and flags. The language cases pin the order of the list
 * and the locale each name is written in.
 */
import { describe, expect, it } from 'vitest';
import type { OutputMode } from '../../common/settings.ts';
import type { UpdateStatus } from '../../common/updates.ts';
import {
  chosenFolderPatch,
  languageOptions,
  outputChoices,
  outputModePatch,
  updateStatusText,
} from './settings-choices.ts';

describe('output-folder choices', () => {
  // The preferences shown, what the person does, what is sent, and which choice is marked afterwards.
  type Act = { choose: OutputMode } | { folder: string | null };
  // Each row reads: test name, settings before, action, expected patch (null when nothing may be
  // sent), and the mode marked afterwards.
  const cases: Array<[string, { outputMode: OutputMode; customDir: string }, Act, object | null, string]> = [
    [
      'choosing Downloads',
      { outputMode: 'source', customDir: '' },
      { choose: 'downloads' },
      { outputMode: 'downloads' },
      'downloads',
    ],
    [
      'choosing "custom" without a folder keeps the folder empty',
      { outputMode: 'source', customDir: '' },
      { choose: 'custom' },
      { outputMode: 'custom' },
      'custom',
    ],
    [
      'choosing "custom" again keeps its folder',
      { outputMode: 'source', customDir: '/data/out' },
      { choose: 'custom' },
      { outputMode: 'custom' },
      'custom',
    ],
    [
      'a folder chosen while in Downloads also chooses "custom"',
      { outputMode: 'downloads', customDir: '' },
      { folder: '/data/out' },
      { customDir: '/data/out', outputMode: 'custom' },
      'custom',
    ],
    [
      'a folder chosen while next to the input',
      { outputMode: 'source', customDir: '/old' },
      { folder: '/data/new' },
      { customDir: '/data/new', outputMode: 'custom' },
      'custom',
    ],
    [
      'a cancelled folder dialog changes nothing',
      { outputMode: 'downloads', customDir: '/old' },
      { folder: null },
      null,
      'downloads',
    ],
    [
      'an empty answer counts as cancelled',
      { outputMode: 'source', customDir: '' },
      { folder: '' },
      null,
      'source',
    ],
    [
      'back to next to the input',
      { outputMode: 'custom', customDir: '/data/out' },
      { choose: 'source' },
      { outputMode: 'source' },
      'source',
    ],
  ];
  it.each(cases)('%s', (_, settings, act, patch, marked) => {
    // The shape of the action picks the function under test: a `choose` key stands for a radio
    // button, a `folder` key for the answer of the folder dialog.
    const sent = 'choose' in act ? outputModePatch(act.choose) : chosenFolderPatch(act.folder);
    expect(sent).toEqual(patch);
    // Stands in for saving: a null patch leaves the settings as they were. From 'downloads' with
    // '/old', a cancelled dialog therefore still ends with 'downloads' marked.
    const after = { ...settings, ...(sent ?? {}) };
    const choices = outputChoices(after);
    expect(choices.map((c) => c.mode)).toEqual(['source', 'downloads', 'custom']);
    // Comparing the whole filtered list proves that exactly one choice is marked, not merely that
    // the expected one is.
    expect(choices.filter((c) => c.marked).map((c) => c.mode)).toEqual([marked]);
    // The folder shows under "custom" whenever one is set, chosen or not.
    expect(choices[2].folder).toBe(after.customDir || undefined);
  });
});

describe('updateStatusText', () => {
  // Each row reads: status, `checking`, `packaged`, expected key, expected parameters. The pairs
  // show that a running check hides only a missing, 'none' or 'checking' status: 'available',
  // 'ready' and 'error' keep their own line even with `checking` true. Missing versions and
  // percentages fall back to '' and 0.
  const cases: Array<[UpdateStatus | undefined, boolean, boolean, string, object?]> = [
    [undefined, true, false, 'settings.updates.checking'],
    [{ state: 'none' }, true, true, 'settings.updates.checking'],
    [{ state: 'checking' }, false, true, 'settings.updates.checking'],
    [{ state: 'none' }, false, false, 'settings.updates.dev'],
    [{ state: 'none' }, false, true, 'settings.updates.none'],
    [undefined, false, true, 'settings.updates.none'],
    [
      { state: 'available', version: '2.1.0' },
      false,
      true,
      'settings.updates.available',
      { version: '2.1.0' },
    ],
    [{ state: 'available' }, true, true, 'settings.updates.available', { version: '' }],
    [{ state: 'downloading', percent: 42 }, false, true, 'settings.updates.downloading', { percent: 42 }],
    [{ state: 'downloading' }, false, true, 'settings.updates.downloading', { percent: 0 }],
    [{ state: 'ready', version: '2.1.0' }, true, true, 'settings.updates.ready', { version: '2.1.0' }],
    [{ state: 'error', message: 'x' }, true, true, 'settings.updates.error'],
  ];
  it.each(cases)('%j checking=%s packaged=%s → %s', (status, checking, packaged, key, params) => {
    // Rows without parameters expect an object holding the key alone.
    expect(updateStatusText(status, checking, packaged)).toEqual(params ? { key, params } : { key });
  });
});

describe('languageOptions', () => {
  it('starts with the system entry naming its language in the shown locale, then the six languages', () => {
    // The region is cut off before naming: 'de-AT' becomes 'de', which is "German" in English.
    const options = languageOptions('de-AT', 'en');
    // The fixed 'linux' means this test depends on systemKind() answering that where the tests
    // run.
    expect(options[0]).toEqual({
      value: 'system',
      key: 'settings.languageSystem',
      params: { language: 'German', system: 'linux' },
    });
    // Each language is named in itself and capitalised, so the lower-case "español" is listed as
    // "Español". The order is that of LOCALES.
    expect(options.slice(1).map((o) => [o.value, o.name])).toEqual([
      ['es', 'Español'],
      ['en', 'English'],
      ['de', 'Deutsch'],
      ['pt', 'Português'],
      ['fr', 'Français'],
      ['it', 'Italiano'],
    ]);
  });

  it('names an unreadable system locale by its code', () => {
    // '??' is not a valid language tag, so Intl.DisplayNames throws, and languageName falls back
    // to the code instead of failing the whole list.
    expect(languageOptions('??', 'en')[0].params).toEqual({ language: '??', system: 'linux' });
  });
});
