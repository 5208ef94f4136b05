// The window-wide drop watcher: a depth counter tells when a file drag has really left the window, and
// dropped files come back from the core as granted records.
import { useEffect, useRef, useState } from 'react';
import type { FileInfo } from '../../common/files.ts';
import { core } from '../state/index.ts';

export type FromDrop = (files: ArrayLike<File>) => Promise<FileInfo[]>;

const coreFromDrop: FromDrop = (files) => core().files.fromDrop(files);

function carriesFiles(event: DragEvent): boolean {
  const types = event.dataTransfer?.types;
  return types !== undefined && Array.from(types).includes('Files');
}

/** How long a drop that no watcher took waits for one: a screen that is still loading. */
export const UNCLAIMED_DROP_MS = 2000;

// Watchers listening now, and the last drop that came while none was.
let watching = 0;
let unclaimed: { files: Promise<FileInfo[]>; at: number } | null = null;

/**
 * For the window's own drop listener, which is there from the start: a drop that arrives while no watcher
 * listens (the screen it was meant for is still loading) is granted and kept for the next watcher.
 */
export function keepUnclaimedDrop(event: DragEvent, fromDrop: FromDrop = coreFromDrop): void {
  if (watching > 0 || !carriesFiles(event)) return;
  const files = event.dataTransfer?.files;
  if (!files || files.length === 0) return;
  unclaimed = { files: fromDrop(files).catch(() => []), at: Date.now() };
}

function takeUnclaimedDrop(): Promise<FileInfo[]> | null {
  const drop = unclaimed;
  unclaimed = null;
  return drop && Date.now() - drop.at <= UNCLAIMED_DROP_MS ? drop.files : null;
}

/** Returns the dragging flag; `onFiles` gets the granted files of every drop while enabled. */
export function useFileDrops(
  onFiles: (files: FileInfo[]) => void,
  enabled = true,
  fromDrop: FromDrop = coreFromDrop,
): boolean {
  const [dragging, setDragging] = useState(false);
  const handler = useRef(onFiles);
  const resolve = useRef(fromDrop);
  useEffect(() => {
    handler.current = onFiles;
    resolve.current = fromDrop;
  });

  useEffect(() => {
    if (!enabled) return;
    let depth = 0;
    let live = true;
    watching += 1;
    const deliver = (granted: FileInfo[]) => {
      // A screen that went away meanwhile gets nothing.
      if (live && granted.length > 0) handler.current(granted);
    };
    // A drop made while this screen was still on its way is this screen's.
    void takeUnclaimedDrop()?.then(deliver);
    const enter = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      depth += 1;
      setDragging(true);
    };
    // Enter and leave also fire for every element crossed inside the window.
    const leave = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      depth = Math.max(0, depth - 1);
      if (depth === 0) setDragging(false);
    };
    const over = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    };
    const drop = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      depth = 0;
      setDragging(false);
      const files = event.dataTransfer?.files;
      if (!files || files.length === 0) return;
      resolve.current(files).then(deliver, () => {});
    };
    window.addEventListener('dragenter', enter);
    window.addEventListener('dragleave', leave);
    window.addEventListener('dragover', over);
    window.addEventListener('drop', drop);
    return () => {
      live = false;
      watching -= 1;
      window.removeEventListener('dragenter', enter);
      window.removeEventListener('dragleave', leave);
      window.removeEventListener('dragover', over);
      window.removeEventListener('drop', drop);
      setDragging(false);
    };
  }, [enabled]);

  return dragging;
}

/** The watcher under its public name; a hook all the same. */
export const watchFileDrops = useFileDrops;
