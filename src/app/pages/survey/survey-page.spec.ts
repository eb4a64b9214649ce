import { describe, expect, it } from 'vitest';
import type { Store } from '../../records/store';
import type { Question, Survey } from '../../records/survey';
import { SurveyProvider } from '../../services/survey-provider';
import { makePage } from '../../testing/fakes';
import { SurveyPage } from './survey-page';

const store: Store = { id: 17, store_id: 5017, storeName: 'Corner Shop' };

type Row = [q_type: string, manditory: Question['manditory'], answer: Question['responce'] | 0];

/** A survey whose questions are numbered 1, 2, ... and answered as given, after it was opened. */
function openSurvey(rows: Row[]) {
  const questions = rows.map(([q_type, manditory], index): Question => ({ q_num: index + 1, q_text: 'Q', q_type, manditory }));
  const survey: Survey = { id: 12, title: 'Shelf check', questions };
  const submitted: unknown[] = [];
  const provider = { submitSurvey: async (...args: unknown[]) => submitted.push(args) };
  const made = makePage(SurveyPage, { survey, surveyType: 'adhoc', store }, [{ provide: SurveyProvider, useValue: provider }]);
  made.page.ngOnInit();
  rows.forEach(([, , answer], index) => (questions[index].responce = answer as Question['responce']));
  return { ...made, submitted };
}

const jpeg = new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' });

describe('SurveyPage mandatory check', () => {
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
    ['blocks on a mandatory question of an unknown type', [['rating', 'true', null]], 'You need to fill in questions: 1'],
    ['takes 0 as an answer', [['number_text', 'true', 0]], null],
    ['takes a blob as an answer', [['signature', 'true', jpeg]], null],
    ['ignores optional questions', [['free_text', 'false', null], ['date', 'no', ''], ['select', null, null]], null],
  ])('%s', async (_case, rows, toast) => {
    const { page, alerts, submitted } = openSurvey(rows);
    expect(page.isDataValid()).toBe(toast === null);
    expect(alerts.messages).toEqual(toast === null ? [] : [toast]);
    if (toast !== null) {
      // Every further attempt is refused the same way, and nothing is sent.
      await page.submit();
      expect(alerts.messages).toEqual([toast, toast]);
      expect(submitted).toEqual([]);
    }
  });
});

describe('SurveyPage long survey', () => {
  it('sends every question with its answer when Submit comes before the last widgets are made', async () => {
    const rows: Row[] = Array.from({ length: 40 }, (_, index): Row => ['free_text', 'false', index === 37 ? 'late answer' : null]);
    const { page, submitted } = openSurvey(rows);
    expect(page['shownBlocks']().flat().length).toBeLessThan(rows.length);
    await page.submit();
    const [[, submission]] = submitted as [unknown, { questions: Question[] }][];
    expect(submission.questions).toHaveLength(40);
    expect(submission.questions[37].responce).toBe('late answer');
  });
});
