// Jobs as they cross the bridge: what the UI asks for, each item's change of state, a delivered result,
// and the settled job (also the record of a recent job).

export type JobKind = 'convert' | 'pdf';

export interface JobSpecItem {
  /** chosen by the UI, unique within the job */
  id: string;
  /** a granted absolute path */
  path: string;
  /** catalog format ids ("convert" jobs) */
  source?: string;
  target?: string;
  /** the base name proposed for this item's result */
  outputBase?: string;
}

export interface JobLabels {
  doneTitle?: string;
  doneBody?: string;
}

export interface JobSpec {
  kind: JobKind;
  toolKey?: string;
  items: JobSpecItem[];
  /** "pdf" jobs: the tool id sent to the server */
  toolId?: string;
  /** "pdf" jobs: the operation written into the job package */
  operation?: string;
  /** "pdf" jobs: "combined" sends every item in one request; anything else one request per item */
  mode?: string;
  /** "pdf" jobs: granted paths sent beside the inputs in every request */
  assets?: string[];
  options?: Record<string, unknown>;
  /** "pdf" jobs of mode "combined": the proposed base name of the one result */
  outputBase?: string;
  labels?: JobLabels;
}

export type JobState =
  'queued' | 'uploading' | 'processing' | 'downloading' | 'waiting' | 'done' | 'error' | 'cancelled';

export type PhaseState = 'uploading' | 'processing' | 'downloading';

export interface JobOutput {
  /** absolute path in the output folder */
  path: string;
  name: string;
  /** bytes received from the server */
  size: number;
  ext: string;
  /** what the server said about this result, in the UI's language */
  note?: string;
}

export interface JobItemError {
  code: string;
  message: string;
}

/** The item id of the single item of a "combined" PDF job. */
export const COMBINED_ITEM_ID = 'combined';

interface JobUpdateBase {
  jobId: string;
  itemId: string;
}

/** One item's change of state; carries only the fields of its own state. `percent: null` means none. */
export type JobUpdate = JobUpdateBase &
  (
    | { state: 'queued'; percent: null }
    | { state: 'uploading'; percent: number }
    | { state: 'processing'; percent: null }
    | { state: 'downloading'; percent: number | null }
    | { state: 'waiting'; retryIn: number; code: string; attempt: number }
    | { state: 'done'; percent: 100; output: JobOutput }
    | { state: 'error'; error: JobItemError }
    | { state: 'cancelled' }
  );

export interface JobInputRecord {
  path: string;
  name: string;
}

export interface JobSummary {
  id: string;
  tool: string;
  createdAt: number;
  finishedAt: number;
  inputs: JobInputRecord[];
  outputs: JobOutput[];
  failed: number;
  cancelled: boolean;
}
