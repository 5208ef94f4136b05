// The updater's status as it crosses the bridge.

export type UpdateState = 'none' | 'checking' | 'available' | 'downloading' | 'ready' | 'error';

export interface UpdateStatus {
  state: UpdateState;
  version?: string;
  /** "downloading": a whole number 0-100 */
  percent?: number;
  /** "error": the update client's message */
  message?: string;
}
