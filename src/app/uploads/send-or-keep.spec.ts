/*
 * Runs uploads through SendOrKeep.submit and checks the outcome the screen gets, the message
 * shown, what storage holds afterwards and whether the upload's key was renewed. Storage,
 * connection, alerts and the three sending providers are fakes, while the upload kinds and the
 * outbox between them are the real ones. Each test starts from fresh fakes without a connection,
 * then sets `store.refuse`, `network.connected` or `answer` before it submits, because submit
 * consults them while it runs.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../platform/key-value-store';
import { KEPT_FILES_BACK_END } from '../platform/kept-files';
import { AuditModel, CheckInModel, OrderModel } from '../records/requests';
import { AlertProvider } from '../services/alert-provider';
import { DATA_REFUSED_TEXT } from '../services/kept-data';
import { NetworkDetection } from '../services/network-detection';
import { ProductProvider } from '../services/product-provider';
import { StorageService } from '../services/storage-service';
import { StoreProvider } from '../services/store-provider';
import { SurveyProvider } from '../services/survey-provider';
import {
  FakeAlertProvider,
  FakeNetworkDetection,
  FakePromptProvider,
  MemoryKeyValueStore,
} from '../testing/fakes';
import { MemoryKeptFiles } from '../testing/memory-kept-files';
import { PromptProvider } from '../services/prompt-provider';
import { SendOrKeep } from './send-or-keep';
import { AUDIT, CHECK_IN, CHECK_OUT, ORDER, SURVEY, type UploadKind } from './upload-kinds';
import { UploadKey } from './upload-key';

/** The phone's storage; `refuse` makes every write fail with the given error, as a full one does. */
class RefusingStore extends MemoryKeyValueStore {
  /**
   * While null, writes go through. It is set only after StorageService has loaded, so just the
   * write under test fails.
   */
  refuse: unknown = null;
  override async set(key: string, value: string): Promise<void> {
    if (this.refuse) throw this.refuse;
    return super.set(key, value);
  }
}

/**
 * This error is expected to lead to the kind's own noRoomText, unlike the InvalidStateError
 * further down, which leads to DATA_REFUSED_TEXT.
 */
const noRoom = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

const order = new OrderModel(5001, 7.5, '[{"id":1,"qty":1}]');
const audit = Object.assign(new AuditModel(), { store_id: 5001, number_products: 1 });
const checkIn = Object.assign(new CheckInModel(), { store_id: 1 });
const survey = {
  survey: { id: 4, title: 'Shelf check', questions: [{ q_num: 1, responce: 'Yes' }] },
  submission: {
    questions: [{ q_num: 1, responce: 'Yes' }],
    surveyType: 'adhoc' as const,
    storeId: 1,
    repId: 7,
  },
};

// Each kind as a screen hands it over.
const KINDS: [string, UploadKind<unknown, unknown>, unknown][] = [
  ['check-in', CHECK_IN as UploadKind<unknown, unknown>, checkIn],
  ['order', ORDER as UploadKind<unknown, unknown>, order],
  ['audit', AUDIT as UploadKind<unknown, unknown>, audit],
  ['survey', SURVEY as UploadKind<unknown, unknown>, survey],
  ['check-out', CHECK_OUT as UploadKind<unknown, unknown>, { visitId: 41, checkInKey: null }],
];

describe('SendOrKeep', () => {
  let store: RefusingStore;
  let keptFiles: MemoryKeptFiles;
  let alerts: FakeAlertProvider;
  let network: FakeNetworkDetection;
  // One array of arguments per provider call, so its length counts the attempts to send.
  let sent: unknown[][];
  // Called anew for every attempt, so a test can replace it after the providers have been built.
  let answer: () => Promise<unknown>;

  beforeEach(async () => {
    store = new RefusingStore();
    store.entries.set('account', '{"id":7}');
    await StorageService.load(store as unknown as KeyValueStore);
    keptFiles = new MemoryKeptFiles();
    alerts = new FakeAlertProvider();
    network = new FakeNetworkDetection(false);
    sent = [];
    answer = async () => true;
    const provider = (...names: string[]) =>
      Object.fromEntries(
        names.map((name) => [name, (...args: unknown[]) => (sent.push(args), answer())]),
      );
    // A new injector per test keeps the outbox and SendOrKeep instances of one test out of the
    // next.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertProvider, useValue: alerts },
        { provide: PromptProvider, useValue: new FakePromptProvider() },
        { provide: NetworkDetection, useValue: network },
        { provide: KEPT_FILES_BACK_END, useValue: async () => keptFiles },
        { provide: StoreProvider, useValue: provider('checkIn', 'checkOut') },
        { provide: ProductProvider, useValue: provider('order', 'audit') },
        { provide: SurveyProvider, useValue: provider('submitSurvey', 'resendSurvey') },
      ],
    });
    // SendOrKeep logs the error of a refused write, which the tests provoke on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // The default key is made afresh on each call, so a test that checks renewal has to pass its
  // own.
  const submit = (kind: UploadKind<unknown, unknown>, taken: unknown, key = new UploadKey()) =>
    TestBed.inject(SendOrKeep).submit(kind, taken, { key, storeName: 'SPAR Kloof Street' });

  // Reads every kind's list, so an entry filed under the wrong kind would show up as well.
  const kept = () =>
    ['checkIn', 'order', 'audit', 'survey', 'checkOut'].flatMap((k) => StorageService.pending(k));

  describe.each(KINDS)('a %s', (name, kind, taken) => {
    it('the phone has no room for: says so, keeps nothing and keeps its key for another try', async () => {
      store.refuse = noRoom();
      const key = new UploadKey();
      const first = key.current();
      expect(await submit(kind, taken, key)).toEqual({ outcome: 'unkept' });
      expect(alerts.messages).toEqual([`There is no room on the phone to keep this ${name}.`]);
      expect(kept()).toEqual([]);
      // A survey's form is kept before its outbox entry is written. When that entry is refused,
      // the kind's discard has to remove the files again.
      expect(keptFiles.files.size).toBe(0);
      // The key is renewed only after the outbox write succeeds, so another try goes out under the
      // same one.
      expect(key.current()).toBe(first);
    });

    it('without an answer is kept under the key it went with, told only once written', async () => {
      network.connected = true;
      // Status 0 is how HttpClient reports a request that got no response. The server may or may
      // not have the upload, hence the unchanged key on the kept entry.
      answer = () => Promise.reject(new HttpErrorResponse({ status: 0 }));
      const key = new UploadKey();
      const first = key.current();
      const outcome = await submit(kind, taken, key);
      expect(outcome).toEqual({ outcome: 'kept', idempotencyKey: first });
      // Keeping it after a lost answer starts no immediate re-send, although the network still
      // counts as connected.
      expect(sent).toHaveLength(1);
      expect(alerts.messages).toEqual([kind.keptText]);
      // Looks in the phone's store itself, which shows the entry was written by the time submit
      // resolved.
      expect(JSON.parse(store.entries.get(kind.key) ?? '[]')).toEqual([
        expect.objectContaining({ idempotencyKey: first, storeName: 'SPAR Kloof Street' }),
      ]);
      expect(key.current()).not.toBe(first);
    });
  });

  it('says the browser refuses its data, not that the phone is full, when the database is refused', async () => {
    // Only the file store fails here; the key-value store would still accept the entry. Survey is
    // the kind that uses it, through its keep.
    keptFiles.write = async () => {
      throw new DOMException('The database connection is closing.', 'InvalidStateError');
    };
    expect(await submit(SURVEY as UploadKind<unknown, unknown>, survey)).toEqual({
      outcome: 'unkept',
    });
    expect(alerts.messages).toEqual([DATA_REFUSED_TEXT]);
  });

  it('reports an answer of the server to the screen, keeping nothing and the key', async () => {
    network.connected = true;
    // A 422 without `firstAnswer` is a plain refusal: earlierAnswer finds nothing and an answer
    // did arrive, so submit rethrows this same object.
    const refused = new HttpErrorResponse({ status: 422, error: { message: 'No' } });
    answer = () => Promise.reject(refused);
    const key = new UploadKey();
    const first = key.current();
    await expect(submit(ORDER as UploadKind<unknown, unknown>, order, key)).rejects.toBe(refused);
    expect([kept(), alerts.messages, key.current()]).toEqual([[], [], first]);
  });
});
