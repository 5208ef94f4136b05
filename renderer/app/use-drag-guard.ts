// A file dropped where no drop target takes it must never be opened by the page itself; one dropped while
// the screen it was meant for is still loading is kept for that screen.
import { useEffect } from 'react';
import { keepUnclaimedDrop } from '../home/watch-file-drops.ts';

export function useDragGuard(): void {
  useEffect(() => {
    const prevent = (event: DragEvent) => event.preventDefault();
    const drop = (event: DragEvent) => {
      event.preventDefault();
      keepUnclaimedDrop(event);
    };
    window.addEventListener('dragover', prevent);
    window.addEventListener('drop', drop);
    return () => {
      window.removeEventListener('dragover', prevent);
      window.removeEventListener('drop', drop);
    };
  }, []);
}
