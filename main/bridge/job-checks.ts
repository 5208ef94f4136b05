// The checks a job must pass, in order, before the orchestrator sees it.

import { BRIDGE_ERRORS, MAX_JOB_ITEMS, MAX_OPTIONS_JSON } from '../../common/bridge.ts';
import type { JobSpec } from '../../common/jobs.ts';
import { isRecord } from '../../common/records.ts';

/**
 * Anchored at both ends, so the whole text must match: 'jpg' passes, while 'JPG', a single letter
 * or eleven letters do not.
 */
const FORMAT_ID = /^[a-z0-9-]{2,10}$/;
const TOOL_ID = /^[a-z0-9-]{2,40}$/;

/**
 * The spec is the input object itself, so its own options field is still what the UI sent. The
 * options field here is the checked one, which is an empty object when the UI sent something else.
 */
export interface CheckedJob {
  spec: JobSpec;
  options: Record<string, unknown>;
}

/**
 * RegExp.test turns its argument into text, so without the type test a missing source would be
 * read as 'undefined', nine lower-case letters that FORMAT_ID accepts.
 */
function matches(pattern: RegExp, value: unknown): boolean {
  return typeof value === 'string' && pattern.test(value);
}

/** Throws with the first failed check's message. */
export function checkJob(input: unknown, isGranted: (path: unknown) => boolean): CheckedJob {
  if (!isRecord(input)) throw new Error(BRIDGE_ERRORS.invalidJob);
  const { items, assets, kind } = input;
  if (!Array.isArray(items) || items.length === 0 || items.length > MAX_JOB_ITEMS) {
    throw new Error(BRIDGE_ERRORS.invalidJob);
  }
  for (const item of items) {
    if (!isRecord(item) || !isGranted(item.path)) throw new Error(BRIDGE_ERRORS.notAllowed);
  }
  // Null counts as no assets, the same as undefined.
  if (assets !== undefined && assets !== null) {
    if (!Array.isArray(assets) || !assets.every((a) => isGranted(a)))
      throw new Error(BRIDGE_ERRORS.notAllowed);
  }
  if (kind === 'convert') {
    for (const item of items as Record<string, unknown>[]) {
      if (!matches(FORMAT_ID, item.source) || !matches(FORMAT_ID, item.target)) {
        throw new Error(BRIDGE_ERRORS.invalidFormat);
      }
    }
  } else if (kind === 'pdf') {
    if (!matches(TOOL_ID, input.toolId) || !matches(TOOL_ID, input.operation)) {
      throw new Error(BRIDGE_ERRORS.invalidTool);
    }
  } else {
    throw new Error(BRIDGE_ERRORS.invalidJob);
  }
  const options = isRecord(input.options) ? input.options : {};
  let json: string;
  // JSON.stringify throws on a cycle or a BigInt.
  try {
    json = JSON.stringify(options);
  } catch {
    throw new Error(BRIDGE_ERRORS.invalidJob);
  }
  if (json.length > MAX_OPTIONS_JSON) throw new Error(BRIDGE_ERRORS.optionsTooLarge);
  return { spec: input as unknown as JobSpec, options };
}
