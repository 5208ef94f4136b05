// Short messages in the bottom corner: at most four, the oldest pushed out by a fifth.

export type ToastTone = 'success' | 'error' | 'info';

export interface ToastAction {
  readonly label: string;
  run(): void;
}

export interface Toast {
  readonly id: number;
  readonly tone: ToastTone;
  /** already translated */
  readonly text: string;
  readonly action?: ToastAction;
}

export type NewToast = Omit<Toast, 'id'>;

export const MAX_TOASTS = 4;
export const TOAST_MS = 4800;
export const ACTION_TOAST_MS = 8000;

export function addToast(toasts: readonly Toast[], toast: Toast): Toast[] {
  return [...toasts.slice(-(MAX_TOASTS - 1)), toast];
}

export function toastDuration(toast: NewToast): number {
  return toast.action ? ACTION_TOAST_MS : TOAST_MS;
}
