import { signal } from '@angular/core';

/** A step of the visit that is done: the key of the upload that did it, sent or kept. */
export interface DoneStep {
  key: string;
  /** The order's total including VAT, for its mark. */
  total?: string;
}

/** How a done step is marked: sent (a tick), or kept on the phone until there is signal (a clock). */
export type MarkState = 'done' | 'kept';

/** The steps done in a visit as the phone keeps them with its open visit. */
export interface DoneSteps {
  audit?: DoneStep;
  order?: DoneStep;
  /** The surveys submitted in the visit: survey id and step. */
  surveys?: [unknown, DoneStep][];
  /** How many surveys there were to answer, as the surveys list last read them. */
  surveyCount?: number;
}

/**
 * What the rep has done in this visit, for the marks on its steps. It lives with the visit's
 * bundle; the screen that sends or keeps a step's upload records the step here, under the
 * upload's key, and whether it still waits is read from the outbox by that key. Each step done
 * is told to `onDone`, which keeps them with the open visit.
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
  onDone: ((done: DoneSteps) => void) | null = null;

  auditDone(key: string): void {
    this.audit.set({ key });
    this.onDone?.(this.done());
  }

  orderDone(key: string, total: string): void {
    this.order.set({ key, total });
    this.onDone?.(this.done());
  }

  surveyDone(surveyId: unknown, key: string): void {
    this.surveys.update((done) => new Map(done).set(surveyId, { key }));
    this.onDone?.(this.done());
  }

  done(): DoneSteps {
    const steps: DoneSteps = {};
    const audit = this.audit();
    const order = this.order();
    if (audit) steps.audit = audit;
    if (order) steps.order = order;
    if (this.surveys().size > 0) steps.surveys = [...this.surveys()];
    const surveyCount = this.surveyCount();
    if (surveyCount !== null) steps.surveyCount = surveyCount;
    return steps;
  }

  /** The steps an open visit kept, when it goes on after a restart or a return to its store. */
  restore(done: DoneSteps | undefined): void {
    this.audit.set(done?.audit ?? null);
    this.order.set(done?.order ?? null);
    this.surveys.set(new Map(done?.surveys ?? []));
    this.surveyCount.set(done?.surveyCount ?? null);
  }
}
