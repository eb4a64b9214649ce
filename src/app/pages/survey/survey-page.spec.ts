/*
 * Exercises `SurveyPage` against fakes for the network, file storage and survey provider: the
 * mandatory check, a submit made before all blocks are shown, and a submission kept without a
 * connection. `openSurvey` builds the survey, opens the page, fills in the answers and returns the
 * fakes for the assertions. Kept uploads are read back through the static `StorageService`, which
 * outlives a single case, so the offline group logs out before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KEPT_FILES_BACK_END } from '../../platform/kept-files';
import type { Store } from '../../records/store';
import type { Question, Survey } from '../../records/survey';
import type { KeptSurvey } from '../../services/kept-surveys';
import { NetworkDetection } from '../../services/network-detection';
import { StorageService } from '../../services/storage-service';
import { SurveyProvider } from '../../services/survey-provider';
import { blobBytes } from '../../testing/blob-bytes';
import { FakeNetworkDetection, makePage } from '../../testing/fakes';
import { MemoryKeptFiles } from '../../testing/memory-kept-files';
import { QuestionViewport } from './question-viewport';
import { SurveyPage } from './survey-page';

const store: Store = { id: 17, store_id: 5017, storeName: 'Corner Shop' };

/**
 * 0 is listed beside the record's own answer type so that a row can hold a numeric answer, which
 * is why the assignment in `openSurvey` needs a cast.
 */
type Row = [q_type: string, manditory: Question['manditory'], answer: Question['responce'] | 0];

/** A survey whose questions are numbered 1, 2, ... and answered as given, after it was opened. */
function openSurvey(rows: Row[], connected = true) {
  const questions = rows.map(([q_type, manditory], index): Question => ({
    q_num: index + 1,
    q_text: 'Q',
    q_type,
    manditory,
  }));
  const survey: Survey = { id: 12, title: 'Shelf check', questions };
  const submitted: unknown[] = [];
  // Records each call as its whole argument list, so the submission is the second element of an
  // entry.
  const provider = { submitSurvey: async (...args: unknown[]) => submitted.push(args) };
  const network = new FakeNetworkDetection(connected);
  const keptFiles = new MemoryKeptFiles();
  const made = makePage(SurveyPage, { survey, surveyType: 'adhoc', store }, [
    { provide: SurveyProvider, useValue: provider },
    { provide: NetworkDetection, useValue: network },
    { provide: KEPT_FILES_BACK_END, useValue: async () => keptFiles },
    QuestionViewport,
  ]);
  made.page.ngOnInit();
  // Must follow `ngOnInit`, which resets every `responce` to null. The page holds these same
  // question objects, so writing to them here has the effect of a widget storing its answer.
  rows.forEach(
    ([, , answer], index) => (questions[index].responce = answer as Question['responce']),
  );
  return { ...made, submitted, network, keptFiles, questions };
}

const jpeg = new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' });

describe('SurveyPage mandatory check', () => {
  // Each row gives the questions and the expected toast, null meaning the survey is valid. In the
  // first case question 2 is empty and question 5 is null, both mandatory; question 3 is null too
  // but optional, so the toast names 2 and 5.
  it.each<[string, Row[], string | null]>([
    [
      'names the unanswered mandatory questions in list order',
      [
        ['free_text', 'true', 'x'],
        ['free_text', 'yes', ''],
        ['checkbox', 'false', null],
        ['radio', 'true', 'No'],
        ['signature', true, null],
      ],
      'You need to fill in questions: 2, 5',
    ],
    [
      'blocks on a mandatory question of an unknown type',
      [['rating', 'true', null]],
      'You need to fill in questions: 1',
    ],
    ['takes 0 as an answer', [['number_text', 'true', 0]], null],
    ['takes a blob as an answer', [['signature', 'true', jpeg]], null],
    [
      'ignores optional questions',
      [
        ['free_text', 'false', null],
        ['date', 'no', ''],
        ['select', null, null],
      ],
      null,
    ],
  ])('%s', async (_case, rows, toast) => {
    const { page, alerts, submitted } = openSurvey(rows);
    // The survey type and store, which `isDataValid` also requires, are supplied by `openSurvey`,
    // so the result here depends on the answers alone.
    expect(page.isDataValid()).toBe(toast === null);
    expect(alerts.messages).toEqual(toast === null ? [] : [toast]);
    if (toast !== null) {
      // Every further attempt is refused the same way, and nothing is sent.
      await page.submit();
      // One toast comes from the direct `isDataValid` call above, the second from the check inside
      // `submit`.
      expect(alerts.messages).toEqual([toast, toast]);
      expect(submitted).toEqual([]);
    }
  });
});

describe('SurveyPage long survey', () => {
  it('sends every question with its answer when Submit comes before the last widgets are made', async () => {
    // Blocks hold four questions, so index 37 falls in the tenth and last block, which starts at
    // index 36.
    const rows: Row[] = Array.from({ length: 40 }, (_, index): Row => [
      'free_text',
      'false',
      index === 37 ? 'late answer' : null,
    ]);
    const { page, submitted } = openSurvey(rows);
    // Confirms the premise: blocks are added from animation frames, so some are still unshown when
    // `submit` runs. The submission must therefore come from the full question list.
    expect(page['shownBlocks']().flat().length).toBeLessThan(rows.length);
    await page.submit();
    const [[, submission]] = submitted as [unknown, { questions: Question[] }][];
    expect(submission.questions).toHaveLength(40);
    expect(submission.questions[37].responce).toBe('late answer');
  });
});

describe('SurveyPage without signal', () => {
  beforeEach(() => StorageService.logout());

  // A function rather than a constant, so that each opening gets fresh rows and its own blob.
  const signed = (): Row[] => [
    ['free_text', 'true', 'Neat'],
    [
      'signature',
      'true',
      new Blob([new Uint8Array([0xff, 0xd8, 7, 0xff, 0xd9])], { type: 'image/jpeg' }),
    ],
  ];

  it('keeps the whole submission, the files apart from the queue, and closes as after a success', async () => {
    const { page, alerts, navigator, loading, submitted, keptFiles } = openSurvey(signed(), false);

    await page.submit();

    expect(submitted).toEqual([]);
    const [entry, ...others] = StorageService.pending<KeptSurvey>('survey');
    expect(others).toEqual([]);
    const key = entry.idempotencyKey;
    expect(entry).toMatchObject({
      storeName: 'Corner Shop',
      takenAt: expect.any(String),
      record: { surveyId: 12, title: 'Shelf check', form: `${key}.form`, files: [`${key}.0`] },
    });
    // The form and the one signature share the upload's key as a prefix, and the form is written
    // first.
    expect([...keptFiles.files.keys()]).toEqual([`${key}.form`, `${key}.0`]);
    expect(await blobBytes(keptFiles.files.get(`${key}.0`)!)).toEqual(
      new Uint8Array([0xff, 0xd8, 7, 0xff, 0xd9]),
    );
    expect(alerts.messages).toEqual([
      'The survey has been saved and will be uploaded when you have signal again',
    ]);
    expect(navigator.calls).toEqual([{ verb: 'pop' }]);
    expect([loading.shows, loading.isShown()]).toEqual([1, false]);
  });

  it('stays with its answers and keeps nothing when the phone has no room', async () => {
    const { page, alerts, navigator, loading, keptFiles, questions, console } = openSurvey(
      signed(),
      false,
    );
    // The set has two files, the form and the signature. Failing at the second means the first is
    // already written and has to be removed again, which the size of 0 below checks.
    keptFiles.failAt = 2;

    await page.submit();

    expect(StorageService.pending('survey')).toEqual([]);
    expect(keptFiles.files.size).toBe(0);
    expect(alerts.messages).toEqual(['There is no room on the phone to keep this survey.']);
    expect(console).toHaveBeenCalledWith(
      'Error keep survey on SendOrKeep',
      expect.any(DOMException),
    );
    // No pop: the page stays open with its answers, so the rep can submit again.
    expect(navigator.calls).toEqual([]);
    expect(loading.isShown()).toBe(false);
    expect(questions.map((question) => question.responce)).toEqual(
      signed().map(([, , answer]) => answer),
    );
  });
});
