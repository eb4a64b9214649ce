import { signal } from '@angular/core';

/** A step of the visit that is done: the key of the upload that did it, sent or kept. */
export interface DoneStep {
  key: string;
  /** The order's total including VAT, for its mark. */
  total?: string;
}

/** How a done step is marked: sent (a tick), or kept on the phone until there is signal (a clock). */
export type MarkState = 'done' | 'kept';

/**
 * What the rep has done in this visit, for the marks on its steps. It lives with the visit's
 * bundle; the screen that sends or keeps a step's upload records the step here, under the
 * upload's key, and whether it still waits is read from the outbox by that key.
 */
export class VisitMarks {
  /** The check-in's time, and its key while it may wait in the outbox. */
  readonly checkedIn = signal<{ at: Date; key: string | null } | null>(null);
  readonly audit = signal<DoneStep | null>(null);
  readonly order = signal<DoneStep | null>(null);
  /** The surveys submitted in this visit, by survey id. */
  readonly surveys = signal<ReadonlyMap<unknown, DoneStep>>(new Map());
  /** How many of the current surveys have questions to answer; unknown until they were read. */
  readonly surveyCount = signal<number | null>(null);

  surveyDone(surveyId: unknown, key: string): void {
    this.surveys.update((done) => new Map(done).set(surveyId, { key }));
  }
}
