// Whether the page can write the document at all: a person should hear that an encrypted file cannot be
// written before working on it, not at the end.
import { useEffect } from 'react';
import { loadForWriting, writeFailure } from './pdf-write.ts';
import type { Translate } from './texts/index.ts';

export function useWritableCheck(
  bytes: Uint8Array,
  t: Translate,
  fail: (message: string, close?: boolean) => void,
) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: checked once per opened document
  useEffect(() => {
    let stop = false;
    loadForWriting(bytes).catch((error) => {
      if (!stop) fail(writeFailure(t, error), true);
    });
    return () => {
      stop = true;
    };
  }, [bytes]);
}
