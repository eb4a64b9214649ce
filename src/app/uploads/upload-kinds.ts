import { HttpErrorResponse } from '@angular/common/http';
import type { Injector } from '@angular/core';
import { getPriceWithVAT, inclForm } from '../records/money';
import type { AuditModel, CheckInModel, OrderModel } from '../records/requests';
import type { Survey, SurveySubmission } from '../records/survey';
import { type KeptSurvey, KeptSurveys } from '../services/kept-surveys';
import { ProductProvider } from '../services/product-provider';
import { StoreProvider } from '../services/store-provider';
import { SurveyProvider } from '../services/survey-provider';
import { UploadProgress } from '../services/upload-progress';
import { OpenVisits } from './open-visit';
import type { OutboxEntry } from './outbox';
import { type UploadTag, earlierVersionText } from './upload-key';

/**
 * One kind of upload: how it is sent, how it is kept in the outbox when it cannot be, and how the
 * rep sees it. `Record` is what the outbox holds; `Taken` what the screen hands over, the same
 * unless keeping it first turns it into something else (a survey's form goes to files of its own).
 * Adding a kind is adding its entry to UPLOAD_KINDS.
 */
export interface UploadKind<Record = unknown, Taken = Record> {
  /** The storage key that holds this kind's entries. */
  key: string;
  /** What the rep calls it in the list of unsent uploads. */
  label: string;
  /** One line about the record for the list, such as its total. */
  summary(record: Record): string;
  /**
   * What sending the record takes, in bytes, for the list; undefined when unknown. Without it, the
   * length of the record's JSON, which is what goes out.
   */
  size?(record: Record): number | undefined;
  /** Sends the outbox's record unchanged, with its key; resolves to the server's answer. */
  send(entry: OutboxEntry<Record>, injector: Injector): Promise<unknown>;
  /** Sends what the screen took, when that is not what the outbox would hold. */
  sendTaken?(record: Taken, tag: UploadTag, injector: Injector): Promise<unknown>;
  /** Turns what the screen took into the outbox's record; rejects, keeping nothing, without room. */
  keep?(record: Taken, idempotencyKey: string, injector: Injector): Promise<Record>;
  /** The toast when the screen's record went into the outbox. */
  keptText: string;
  /** The toast when the phone had no room to keep it. */
  noRoomText: string;
  /** The toast after a successful re-send. */
  sentText: string;
  /** The console line before the error of a failed re-send. */
  errorLine: string;
  /**
   * The toast when the record's key turns out to have carried an earlier version to the server
   * (the entry is then set aside under a new key, with this text as its message); without it such
   * an answer is a refusal like others.
   */
  earlierText?: string;
  /** The prompt when one of this kind for the same store still waits: replace it, or add another. */
  waitingPrompt?: { header: string; message: string };
  /** What else the server's answer to a re-send settles. */
  sent?(entry: OutboxEntry<Record>, answer: unknown, injector: Injector): Promise<void>;
  /** Frees what the entry holds outside the outbox, once it is sent, deleted or erased by logout. */
  discard?(entry: OutboxEntry<Record>, injector: Injector): Promise<void>;
  /** The key of the entry this record goes after (its answer completes it), or null. */
  after?(record: Record): string | null;
  /** The record completed with the answer of the entry it went after. */
  takeAnswer?(record: Record, answer: unknown): Record;
  /** Why the record cannot go when the entry it goes after is gone without an answer. */
  orphanText?: string;
  /** A re-send starts this kind only once the uploads of the kinds before it have ended. */
  afterEarlierKinds?: boolean;
}

/**
 * A check-out. Its visit id is that of a check-in sent with signal, or null until its own check-in
 * (named by that check-in's key) has been sent and answered.
 */
export interface KeptCheckOut {
  visitId: unknown;
  checkInKey: string | null;
}

/** A survey as the screen hands it over. */
export interface TakenSurvey {
  survey: Survey;
  submission: SurveySubmission;
}

/** A refusal made on the phone, for a record that could only be refused if it were sent. */
export function refusal(message: string): HttpErrorResponse {
  return new HttpErrorResponse({ status: 422, statusText: 'Refused', error: { message } });
}

const products = (count: unknown): string =>
  count === 1 ? '1 product' : `${String(count ?? 0)} products`;

const waitingPrompt = (kind: string) => ({
  header: `An ${kind} for this store is waiting to be sent.`,
  message: `Replace it with this one, or add this as another ${kind}?`,
});

const keptText = (kind: string) =>
  `The ${kind} has been saved and will be uploaded when you have signal again`;
const noRoomText = (kind: string) => `There is no room on the phone to keep this ${kind}.`;

export const CHECK_IN: UploadKind<CheckInModel> = {
  key: 'checkIn',
  label: 'Check-in',
  summary: (checkIn) =>
    checkIn.lat === null || checkIn.lng === null
      ? 'No position'
      : `Position ${checkIn.lat}, ${checkIn.lng}`,
  send: (entry, injector) => injector.get(StoreProvider).checkIn(entry.record, entry),
  // The open visit learns its visit id, which its check-out needs after a restart too.
  sent: (entry, visitId, injector) =>
    injector.get(OpenVisits).checkInAnswered(entry.idempotencyKey, visitId),
  keptText: 'Checked in without signal; it will be sent when you have signal again',
  noRoomText: noRoomText('check-in'),
  sentText: 'The check-in has been uploaded',
  errorLine: 'Error syncCheckIn on MyApp',
};

export const ORDER: UploadKind<OrderModel> = {
  key: 'order',
  label: 'Order',
  summary: (order) =>
    `${inclForm(getPriceWithVAT(order.order_total))}, ${products(order.number_products)}`,
  send: (entry, injector) => injector.get(ProductProvider).order(entry.record, entry),
  keptText: keptText('order'),
  noRoomText: noRoomText('order'),
  sentText: 'The order has been saved was uploaded',
  errorLine: 'Error syncOrder on MyApp',
  earlierText: earlierVersionText('order'),
  waitingPrompt: waitingPrompt('order'),
};

export const AUDIT: UploadKind<AuditModel> = {
  key: 'audit',
  label: 'Audit',
  summary: (audit) => products(audit.number_products),
  send: (entry, injector) => injector.get(ProductProvider).audit(entry.record, entry),
  keptText: keptText('audit'),
  noRoomText: noRoomText('audit'),
  sentText: 'The audit has been saved was uploaded',
  errorLine: 'Error syncAudit on MyApp',
  earlierText: earlierVersionText('audit'),
  waitingPrompt: waitingPrompt('audit'),
};

/** The outbox holds the names its form is kept under; the form goes once it is sent or deleted. */
export const SURVEY: UploadKind<KeptSurvey, TakenSurvey> = {
  key: 'survey',
  label: 'Survey',
  summary: (survey) => survey.title,
  size: (survey) => survey.bytes,
  // A form with photos or signatures shows how far it has gone, on the bar above every screen and
  // on its entry in the list.
  send: (entry, injector) =>
    injector
      .get(UploadProgress)
      .send(entry.idempotencyKey, entry.record.files.length > 0, (progress) =>
        injector.get(KeptSurveys).send(entry.record, entry, progress),
      ),
  sendTaken: ({ survey, submission }, tag, injector) =>
    injector.get(UploadProgress).send(
      tag.idempotencyKey,
      submission.questions.some((question) => question.responce instanceof Blob),
      (progress) => injector.get(SurveyProvider).submitSurvey(survey.id, submission, tag, progress),
    ),
  keep: ({ survey, submission }, idempotencyKey, injector) =>
    injector.get(KeptSurveys).keep(survey, submission, idempotencyKey),
  keptText: keptText('survey'),
  noRoomText: noRoomText('survey'),
  sentText: 'The survey has been uploaded',
  errorLine: 'Error syncSurvey on MyApp',
  discard: (entry, injector) => injector.get(KeptSurveys).discard(entry.record),
};

export const CHECK_OUT: UploadKind<KeptCheckOut> = {
  key: 'checkOut',
  label: 'Check-out',
  summary: (checkOut) =>
    checkOut.visitId === null || checkOut.visitId === undefined
      ? 'After its check-in'
      : `Visit ${String(checkOut.visitId)}`,
  async send(entry, injector) {
    const { visitId } = entry.record;
    if (visitId === null || visitId === undefined) throw refusal(CHECK_OUT.orphanText ?? '');
    try {
      return await injector.get(StoreProvider).checkOut(visitId, entry);
    } catch (error) {
      // An earlier attempt went through and its answer was lost: the visit is checked out.
      if (error instanceof HttpErrorResponse && error.status === 409) return true;
      throw error;
    }
  },
  keptText: 'Checked out without signal; it will be sent when you have signal again',
  noRoomText: noRoomText('check-out'),
  sentText: 'The check-out has been uploaded',
  errorLine: 'Error syncCheckOut on MyApp',
  after: (checkOut) =>
    checkOut.visitId === null || checkOut.visitId === undefined ? checkOut.checkInKey : null,
  takeAnswer: (checkOut, visitId) => ({ ...checkOut, visitId }),
  orphanText: 'The check-in of this visit was deleted, so it cannot be checked out',
  afterEarlierKinds: true,
};

/** What sending the record takes, in bytes (`UploadKind.size`). */
export function uploadSize<Record>(kind: UploadKind<Record>, record: Record): number | undefined {
  return kind.size ? kind.size(record) : new Blob([JSON.stringify(record)]).size;
}

/**
 * Every kind, in the order a re-send starts them: a visit's check-in first, so that the orders,
 * audits and surveys of the visit follow it, and the check-outs last, once the check-ins have been
 * answered.
 */
export const UPLOAD_KINDS: readonly UploadKind[] = [CHECK_IN, ORDER, AUDIT, SURVEY, CHECK_OUT];
