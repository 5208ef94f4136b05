// The two catalogs of a locale and the lookup of a dotted key in one of them.

import { isRecord } from '../../common/records.ts';

/** A namespace tree: members are texts or further namespaces. */
export interface MessageTree {
  readonly [member: string]: string | MessageTree;
}

export interface Messages {
  /** the app catalog (t) */
  readonly app: MessageTree;
  /** the shared catalog (w) */
  readonly shared: MessageTree;
}

/** The text at a dotted key, or undefined when the key names no text. */
export function lookupText(tree: MessageTree, key: string): string | undefined {
  let node: string | MessageTree = tree;
  for (const member of key.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, member)) return undefined;
    node = node[member];
  }
  return typeof node === 'string' ? node : undefined;
}

export function isMessageTree(value: unknown): value is MessageTree {
  return isRecord(value);
}
