// At most two thumbnails are made at a time; the rest wait their turn in order.
const SLOTS = 2;

export type Limited = <T>(work: () => Promise<T>) => Promise<T>;

/** A first-in, first-out gate that lets `slots` pieces of work run at once. */
export function createLimiter(slots: number): Limited {
  let busy = 0;
  const waiting: Array<() => void> = [];
  return async function limited<T>(work: () => Promise<T>): Promise<T> {
    if (busy >= slots) await new Promise<void>((resolve) => waiting.push(resolve));
    else busy++;
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      // The slot passes straight to the first waiting request.
      if (next) next();
      else busy--;
    }
  };
}

export const runLimited: Limited = createLimiter(SLOTS);
