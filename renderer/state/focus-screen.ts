// Where the focus goes when a screen appears and nothing else holds it.

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex="0"]';

/** Focus is lost when it is on the page itself, or on an element no longer in the page. */
export function focusIsLost(doc: Document = document): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || active === doc.documentElement || !active.isConnected;
}

/**
 * Focuses the screen's first useful control (one marked `data-autofocus`, else the first that takes the
 * focus), unless the focus already rests somewhere, as on the sidebar entry that was clicked. Waits a
 * frame for dialogs that hand the focus back as they close.
 */
export function focusScreen(screen: HTMLElement): void {
  const run = () => {
    if (!screen.isConnected || !focusIsLost(screen.ownerDocument)) return;
    const target =
      screen.querySelector<HTMLElement>('[data-autofocus]') ?? screen.querySelector<HTMLElement>(FOCUSABLE);
    target?.focus();
  };
  run();
  setTimeout(run, 0);
}
