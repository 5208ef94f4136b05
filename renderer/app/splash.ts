// Removes the splash once the first screen is up: on the next frame fade it out, then drop the element;
// with reduced motion drop it on that frame.

export const SPLASH_FALLBACK_MS = 500;

export function removeSplash(doc: Document = document): void {
  const splash = doc.getElementById('boot');
  if (!splash || splash.classList.contains('done')) return;
  const view = doc.defaultView ?? window;
  view.requestAnimationFrame(() => {
    if (view.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
      splash.remove();
      return;
    }
    splash.classList.add('done');
    const remove = () => {
      view.clearTimeout(timer);
      splash.remove();
    };
    const timer = view.setTimeout(remove, SPLASH_FALLBACK_MS);
    splash.addEventListener('transitionend', remove, { once: true });
  });
}
