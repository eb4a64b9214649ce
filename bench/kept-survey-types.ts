// What the bench hands to its page and gets back, shared by both sides.

export interface KeptSurveyInput {
  token: string;
  repId: number;
  storeId: number;
  /** A current survey of a note and a photo question, as the back end lists it. */
  survey: { id: number; title: string; questions: Record<string, unknown>[] };
  photoBytes: number;
}

export interface KeptSurveyRun {
  keepMs: number;
  /** What the kept survey adds to the origin's storage, as Chromium counts it (IndexedDB and more). */
  storedBytes: number;
  /** The queue entry's text in the key-value store. */
  queueBytes: number;
  resendMs: number;
  /** The origin's storage once the sent survey was let go, against before it was kept. */
  leftBytes: number;
}
