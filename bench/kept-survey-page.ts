// Runs in the bench's Chromium page, bundled by bench/kept-survey.ts: the app's own services that
// keep a survey without signal and send it later, on the app's real storage (IndexedDB and the
// key-value store's browser fallback) and its real HTTP stack against the reference back end.
import '@angular/compiler';
import { provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { KeyValueStore } from '../src/app/platform/key-value-store';
import type { Survey, SurveySubmission } from '../src/app/records/survey';
import type { KeptSurveyInput, KeptSurveyRun } from './kept-survey-types';
import { KeptSurveys } from '../src/app/services/kept-surveys';
import { StorageService } from '../src/app/services/storage-service';
import { provideBackEndClient } from '../src/app/services/back-end-client';

/** Random bytes behind a JPEG's first marker: a camera picture does not compress either. */
function photo(size: number): Blob {
  const bytes = new Uint8Array(size);
  // getRandomValues refuses more than 65,536 bytes in one call, so the array is filled slice by
  // slice through views on it: 100,000 bytes take 0 to 65,536, then 65,536 to 100,000.
  for (let at = 0; at < size; at += 65_536)
    crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65_536)));
  // Written after the random fill, which would otherwise overwrite the marker. The array must hold
  // at least four bytes, or `set` throws.
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return new Blob([bytes], { type: 'image/jpeg' });
}

async function usage(): Promise<number> {
  return (await navigator.storage.estimate()).usage ?? 0;
}

async function run(input: KeptSurveyInput): Promise<KeptSurveyRun> {
  const app = await createApplication({
    providers: [provideZonelessChangeDetection(), ...provideBackEndClient()],
  });
  try {
    await StorageService.load(app.injector.get(KeyValueStore));
    StorageService.login({ user: { id: input.repId }, token: input.token } as never);
    const kept = app.injector.get(KeptSurveys);
    const survey = input.survey as Survey;
    // Relies on the order of the questions: the note first, the photo second. The answers go onto
    // the question objects themselves, which the submission below shares.
    const [note, picture] = survey.questions;
    note.responce = 'Shelf faced and priced';
    picture.responce = photo(input.photoBytes);
    const submission: SurveySubmission = {
      questions: survey.questions,
      surveyType: 'npd',
      storeId: input.storeId,
      repId: input.repId,
    };
    // The login's own writes must land before the baseline is read, or they would count as the
    // survey's.
    await StorageService.flushed();
    const before = await usage();
    const key = crypto.randomUUID();

    const keepStart = performance.now();
    // `keep` finishes before the entry is queued, so a queued entry has its survey stored already.
    // Both use the same key, which later removes the entry.
    StorageService.addPending('survey', await kept.keep(survey, submission, key), {
      idempotencyKey: key,
      storeName: 'Bench store',
    });
    await StorageService.flushed();
    const keepMs = performance.now() - keepStart;

    const storedBytes = (await usage()) - before;
    // A Blob's size counts UTF-8 bytes, where the string's length would count UTF-16 units.
    const queueBytes = new Blob([localStorage.getItem('CapacitorStorage.survey') ?? '']).size;
    const [entry] = StorageService.pending<Parameters<KeptSurveys['send']>[0]>('survey');

    const sendStart = performance.now();
    const answer = await kept.send(entry.record, entry);
    const resendMs = performance.now() - sendStart;
    if (answer !== true) throw new Error(`The back end answered ${JSON.stringify(answer)}`);
    // The entry leaves the queue before its kept data is discarded, so no queued entry refers to
    // data already gone.
    StorageService.removePending('survey', entry.idempotencyKey);
    await kept.discard(entry.record);
    await StorageService.flushed();
    return { keepMs, storedBytes, queueBytes, resendMs, leftBytes: (await usage()) - before };
  } finally {
    StorageService.logout();
    await StorageService.flushed();
    app.destroy();
  }
}

// The bundle is an IIFE, whose names stay private: the bench can call `run` only through this
// global.
(globalThis as { keptSurveyRun?: typeof run }).keptSurveyRun = run;
