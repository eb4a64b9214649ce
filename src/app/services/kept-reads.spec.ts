/*
 * Checks when a read falls back on the last good answer kept on the phone. Each test makes a good
 * read, waits for its copy to be stored, then repeats the read with a failure and looks at whether
 * the kept value or the original error comes back. Kept answers belong to one rep and one named
 * read, so the logged-in account is part of the setup.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KeptAnswerStore } from '../platform/kept-answer-store';
import type { KeyValueStore } from '../platform/key-value-store';
import { HttpErrorResponse, MemoryKeptAnswerStore, MemoryKeyValueStore } from '../testing/fakes';
import { KeptReads, keptNoteText } from './kept-reads';
import { StorageService } from './storage-service';

/**
 * A timer fires after the promise callbacks already queued, which gives the storing of an answer
 * time to end; `read` is not relied on to wait for it.
 */
const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0));
const noAnswer = new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' });

let kept: MemoryKeptAnswerStore;
let reads: KeptReads;

/**
 * Kept answers are told apart by the account, so logging in with another id changes whose answers
 * can be found.
 */
async function logIn(id: number): Promise<void> {
  StorageService.set('account', { id });
  await StorageService.flushed();
}

// Storage is loaded and a rep logged in before the service is created, and each test starts with
// an empty answer store.
beforeEach(async () => {
  await StorageService.load(new MemoryKeyValueStore() as unknown as KeyValueStore);
  await logIn(1);
  kept = new MemoryKeptAnswerStore();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: KeptAnswerStore, useValue: kept }] });
  reads = TestBed.inject(KeptReads);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/** One good read at 23 Dec 14:05, so that a kept answer exists. */
async function keepOne(value: unknown = [{ id: 1 }]): Promise<void> {
  // Only Date is faked: `settle` needs a real setTimeout and would hang on a faked one.
  vi.useFakeTimers({ now: new Date(2026, 11, 23, 14, 5, 30), toFake: ['Date'] });
  await reads.read('categories', async () => value);
  vi.useRealTimers();
  await settle();
}

describe('KeptReads', () => {
  // Status 0 and 504 mean that no answer came from the back end itself, so the kept one is used.
  // With 500, 401 or 404 the server did answer, and old data would hide that from the rep.
  it.each([
    ['no connection', noAnswer, true],
    [
      'the request time limit',
      new HttpErrorResponse({ status: 0, statusText: 'Request timed out' }),
      true,
    ],
    ['a gateway that gave up waiting', new HttpErrorResponse({ status: 504 }), true],
    ['a server error', new HttpErrorResponse({ status: 500, error: { message: 'Boom' } }), false],
    ['a refused token', new HttpErrorResponse({ status: 401 }), false],
    ['not found', new HttpErrorResponse({ status: 404 }), false],
    ['a failure outside HTTP', new Error('broken'), false],
  ])('after %s uses the kept answer: %s', async (_, error, usesKept) => {
    await keepOne();
    const read = reads.read('categories', () => Promise.reject(error));
    if (usesKept) {
      await expect(read).resolves.toEqual({
        value: [{ id: 1 }],
        keptAt: new Date(2026, 11, 23, 14, 5, 30),
      });
    } else {
      // The very same error object must come through, so that callers can still read its status.
      await expect(read).rejects.toBe(error);
    }
  });

  it('fails as the read failed when nothing is kept, or only another read or another rep kept it', async () => {
    await expect(reads.read('categories', () => Promise.reject(noAnswer))).rejects.toBe(noAnswer);
    await keepOne();
    await expect(reads.read('orderProducts', () => Promise.reject(noAnswer))).rejects.toBe(
      noAnswer,
    );
    // The categories kept above are rep 1's, so rep 2 gets the failure instead of them.
    await logIn(2);
    await expect(reads.read('categories', () => Promise.reject(noAnswer))).rejects.toBe(noAnswer);
  });

  it('answers a good read as it came and keeps it as it was then, not as the screen changed it', async () => {
    const products = [{ id: 1, isAvailable: false }];
    const answer = await reads.read('auditProducts', async () => products);
    expect(answer).toEqual({ value: products, keptAt: null });
    // The caller gets the decoded object itself, not a copy, and may go on changing it.
    expect(answer.value).toBe(products);
    // Changed before `settle`, so the copy has to be taken by the time `read` resolves; one taken
    // later would hold true.
    products[0].isAvailable = true;
    await settle();
    const offline = await reads.read('auditProducts', () => Promise.reject(noAnswer));
    expect(offline.value).toEqual([{ id: 1, isAvailable: false }]);
  });

  it('keeps the latest good answer, and nothing of a read that ends after logout', async () => {
    await keepOne([{ id: 1 }]);
    await reads.read('categories', async () => [{ id: 2 }]);
    await settle();
    expect((await reads.read('categories', () => Promise.reject(noAnswer))).value).toEqual([
      { id: 2 },
    ]);

    let answer!: (value: unknown) => void;
    // The resolver is taken out of the promise so that the test decides when the answer arrives,
    // here after the logout.
    const late = reads.read('storeTypes', () => new Promise((resolve) => (answer = resolve)));
    StorageService.logout();
    await reads.forget();
    answer([{ id: 9 }]);
    await late;
    await settle();
    // Zero covers both halves: `forget` erased the categories, and the late store types were not
    // written after it.
    expect(kept.entries.size).toBe(0);
  });

  it('fails as the read failed when the kept copy cannot be read', async () => {
    await keepOne();
    // A failure of the store itself must not replace the network error that the caller expects.
    kept.get = () => Promise.reject(new Error('IndexedDB closed'));
    await expect(reads.read('categories', () => Promise.reject(noAnswer))).rejects.toBe(noAnswer);
  });
});

describe('keptNoteText', () => {
  // Months count from 0, so 11 is December. The day has no leading zero, while hours and minutes
  // have two digits: 3 January at 9:07 reads "3 Jan 09:07".
  it.each([
    [new Date(2026, 11, 23, 14, 5), 'No signal: data from 23 Dec 14:05'],
    [new Date(2027, 0, 3, 9, 7), 'No signal: data from 3 Jan 09:07'],
    [new Date(2026, 4, 31, 0, 0), 'No signal: data from 31 May 00:00'],
  ])('%s reads %s', (date, text) => {
    expect(keptNoteText(date)).toBe(text);
  });
});
