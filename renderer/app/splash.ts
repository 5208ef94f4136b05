// Removes the splash once the first screen is up: fade it out, then drop the element.

export const SPLASH_FALLBACK_MS = 500;

export function removeSplash(doc: Document = document): void {
  const splash = doc.getElementById('boot');
  if (!splash || splash.classList.contains('done')) return;
  const view = doc.defaultView ?? window;
  if (view.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
    splash.remove();
    return;
  }
  view.requestAnimationFrame(() => {
    splash.classList.add('done');
    const remove = () => {
      view.clearTimeout(timer);
      splash.remove();
    };
    const timer = view.setTimeout(remove, SPLASH_FALLBACK_MS);
    splash.addEventListener('transitionend', remove, { once: true });
  });
}
