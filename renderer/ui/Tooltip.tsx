import {
  type ComponentType,
  cloneElement,
  type FocusEvent,
  isValidElement,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from 'react';
import type { TooltipPopupProps } from './TooltipPopup.tsx';

export interface TooltipProps {
  text: string;
  side?: 'top' | 'right' | 'bottom' | 'left';
  children: ReactNode;
}

const DELAY_MS = 350;

type Popup = ComponentType<TooltipPopupProps>;
let popup: Popup | undefined;
let loading: Promise<Popup> | undefined;

function loadPopup(): Promise<Popup> {
  loading ??= import('./TooltipPopup.tsx').then(
    (module) => {
      popup = module.TooltipPopup;
      return popup;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

type Handlers = {
  onPointerEnter?: (event: PointerEvent<HTMLElement>) => void;
  onPointerLeave?: (event: PointerEvent<HTMLElement>) => void;
  onPointerDown?: (event: PointerEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
};

/**
 * A short label shown on hover and keyboard focus; the child must accept a ref (a button).
 * The tooltip's machinery loads on the first hover or focus of its trigger, which keeps it out of the
 * first screen's code and work; until then the child is rendered alone.
 */
export function Tooltip({ text, side = 'bottom', children }: TooltipProps) {
  const [wanted, setWanted] = useState<{ open: boolean; refocus: boolean } | undefined>();
  const [Popup, setPopup] = useState<Popup | undefined>();
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const pressed = useRef(false);

  useEffect(() => {
    if (!wanted || Popup) return;
    let live = true;
    loadPopup().then(
      (loaded) => {
        if (live) setPopup(() => loaded);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [wanted, Popup]);
  useEffect(() => () => clearTimeout(timer.current), []);

  if (wanted && Popup) {
    return (
      <Popup text={text} side={side} delay={DELAY_MS} open={wanted.open} refocus={wanted.refocus}>
        {children}
      </Popup>
    );
  }
  if (!isValidElement<Handlers>(children)) return children;
  const own = (children as ReactElement<Handlers>).props;
  const release = () => {
    pressed.current = false;
  };
  return cloneElement(children as ReactElement<Handlers>, {
    onPointerEnter(event) {
      own.onPointerEnter?.(event);
      if (event.pointerType === 'touch') return;
      loadPopup().catch(() => {});
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setWanted({ open: true, refocus: false }), DELAY_MS);
    },
    onPointerLeave(event) {
      own.onPointerLeave?.(event);
      clearTimeout(timer.current);
      setWanted(undefined);
    },
    onPointerDown(event) {
      own.onPointerDown?.(event);
      // As in the tooltip itself: a press closes it, and focus from a press does not open it.
      clearTimeout(timer.current);
      setWanted(undefined);
      pressed.current = true;
      document.addEventListener('pointerup', release, { once: true });
    },
    onFocus(event) {
      own.onFocus?.(event);
      if (!pressed.current) setWanted({ open: false, refocus: true });
    },
    onBlur(event) {
      own.onBlur?.(event);
      setWanted((current) => (current?.refocus ? undefined : current));
    },
  });
}
