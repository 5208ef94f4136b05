// At most two thumbnails are made at a time; the rest wait their turn in order.
const SLOTS = 2;
let busy = 0;
const waiting: Array<() => void> = [];

export async function runLimited<T>(work: () => Promise<T>): Promise<T> {
  if (busy >= SLOTS) await new Promise<void>((resolve) => waiting.push(resolve));
  else busy++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    // The slot passes straight to the first waiting request.
    if (next) next();
    else busy--;
  }
}
