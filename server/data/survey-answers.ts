/*
 * Reads surveys, their submissions and the counts of their answers for the office; it writes
 * nothing. A list of submissions takes two queries: one finds the page's submissions by filter and
 * page key, the other fetches the answers of just those, and the two are joined in memory by
 * submission id. The counts go through the same filter, so a list and its counts cover the same
 * submissions when given the same survey and filter. Questions and answers are ordered by the
 * question's `position`, not by its `q_num`.
 */
import { after, conditions, orderBy, pageOf, type Page, type SortKey } from './paging.ts';
import type { Row, Sql } from './sql.ts';
import type { SurveySummary, OfficeQuestion, Answer, Submission, ChoiceCount } from './office-wire.ts';

/**
 * A field left out doesn't narrow the result, so an empty filter takes in every submission of the
 * survey.
 */
export interface SubmissionFilter {
  /** Business times, `to` excluded. */
  from?: string;
  to?: string;
  /**
   * The account id (`reps.id`), not the code the office sees as `repCode`.
   */
  repId?: number;
  /**
   * The store's `stores.id`, not its `store_id`, which a submission shows as `storeNumber`.
   */
  storeId?: number;
}

/** A stored file with what the office shows it under. */
export interface StoredFile {
  id: number;
  storedName: string;
  submissionId: number;
  qNum: number;
}

/**
 * The id decides between submissions of the same time. Without it their order would be open, and a
 * page ending between them could skip or repeat one. The key values that `submissions` hands to
 * `pageOf` must stay in this order.
 */
const SUBMISSION_KEYS: SortKey[] = [
  { column: 's.submitted_at', desc: true },
  { column: 's.id', desc: true },
];

/**
 * The question types whose answers are picked from `q_options`; `choiceCounts` leaves out the
 * others, such as free text.
 */
const CHOICES = new Set(['radio', 'select', 'checkbox']);

function toQuestion(row: Row): OfficeQuestion {
  return {
    id: row.id as number,
    q_num: row.q_num as number,
    q_text: row.q_text as string,
    q_type: row.q_type as string,
    q_options: row.q_options as string | null,
    manditory: row.manditory as string,
  };
}

/**
 * The conditions name the alias `s`, so a query using them must call `survey_submissions` that. An
 * undefined `surveyId` means all surveys.
 */
const submissionWhere = (surveyId: number | undefined, filter: SubmissionFilter) =>
  conditions([
    ['s.survey_id = ?', surveyId],
    ['s.submitted_at >= ?', filter.from],
    ['s.submitted_at < ?', filter.to],
    ['s.rep_id = ?', filter.repId],
    ['s.store_id = ?', filter.storeId],
  ]);

/** The answers a checkbox question's text holds: its ticked options, as the app joins them. */
const ticked = (responce: string) =>
  responce
    .split(',')
    .map((option) => option.trim())
    .filter(Boolean);

/** Surveys, their submissions with the answers in question order, and the answers counted. */
export function surveyAnswerData(sql: Sql) {
  async function questionsOf(surveyId: number): Promise<OfficeQuestion[]> {
    return (
      await sql.many(
        'SELECT id, q_num, q_text, q_type, q_options, manditory FROM survey_questions WHERE survey_id = ? ORDER BY position',
        surveyId,
      )
    ).map(toQuestion);
  }

  /** The answers of these submissions, each list in the order of its survey's questions. */
  async function answersOf(ids: number[]): Promise<Map<number, Answer[]>> {
    const answers = new Map<number, Answer[]>();
    // With no ids the query would hold an empty `IN ()`, which not every database accepts.
    if (ids.length === 0) return answers;
    // Files are joined with a LEFT JOIN so that answers without one stay in the list. The rows
    // arrive by `position` within each submission, and the loop below appends them in that order.
    const rows = await sql.many(
      `SELECT a.submission_id, a.question_id, a.q_num, q.q_text, q.q_type, a.responce, f.id AS file_id, f.media_type, f.size_bytes
       FROM survey_answers a
       JOIN survey_questions q ON q.id = a.question_id
       LEFT JOIN survey_files f ON f.answer_id = a.id
       WHERE a.submission_id IN (${ids.map(() => '?').join(', ')})
       ORDER BY a.submission_id, q.position`,
      ...ids,
    );
    for (const row of rows) {
      const list = answers.get(row.submission_id as number) ?? [];
      list.push({
        questionId: row.question_id as number,
        q_num: row.q_num as number,
        q_text: row.q_text as string,
        q_type: row.q_type as string,
        responce: row.responce as string | null,
        file:
          row.file_id === null
            ? null
            : { id: row.file_id as number, mediaType: row.media_type as string, sizeBytes: row.size_bytes as number },
      });
      answers.set(row.submission_id as number, list);
    }
    // A submission without answers has no entry here; `toSubmission` gives it an empty list.
    return answers;
  }

  // Two pairs of columns are easy to mix up: `s.store_id` and `s.rep_id` are the row ids of the
  // store and the rep, while `st.store_id` and `r.rep_id` are the number and code people see,
  // hence their aliases.
  const SUBMISSION_SELECT = `SELECT s.id, s.survey_id, v.title, s.submitted_at, s.store_id, st.store_id AS store_number,
      st.store_name, s.rep_id, r.rep_id AS rep_code, r.name AS rep_name
    FROM survey_submissions s
    JOIN surveys v ON v.id = s.survey_id
    JOIN stores st ON st.id = s.store_id
    JOIN reps r ON r.id = s.rep_id`;

  function toSubmission(row: Row, answers: Map<number, Answer[]>): Submission {
    return {
      id: row.id as number,
      surveyId: row.survey_id as number,
      surveyTitle: row.title as string,
      submittedAt: row.submitted_at as string,
      storeId: row.store_id as number,
      storeNumber: row.store_number as number,
      storeName: row.store_name as string,
      repId: row.rep_id as number,
      repCode: row.rep_code as string,
      repName: row.rep_name as string,
      answers: answers.get(row.id as number) ?? [],
    };
  }

  return {
    /** Every survey, current or closed, with how many submissions it has. */
    listSurveys: async (): Promise<SurveySummary[]> =>
      (
        await sql.many(
          `SELECT v.id, v.kind, v.title, v.is_current,
             (SELECT COUNT(*) FROM survey_submissions s WHERE s.survey_id = v.id) AS submissions
           FROM surveys v ORDER BY v.is_current DESC, v.id DESC`,
        )
      ).map((row) => ({
        id: row.id as number,
        kind: row.kind as string,
        title: row.title as string,
        isCurrent: row.is_current === 1,
        submissions: row.submissions as number,
      })),

    /** A survey with its questions in their order, or undefined. */
    async surveyWithQuestions(id: number): Promise<{ id: number; kind: string; title: string; questions: OfficeQuestion[] } | undefined> {
      const row = await sql.one('SELECT id, kind, title FROM surveys WHERE id = ?', id);
      // The questions are only queried once the survey is found.
      return row && { id, kind: row.kind as string, title: row.title as string, questions: await questionsOf(id) };
    },

    /** Submissions newest first, of one survey or of all, with their answers. */
    async submissions(surveyId: number | undefined, filter: SubmissionFilter, limit: number, afterKey: string | null): Promise<Page<Submission>> {
      const where = submissionWhere(surveyId, filter);
      const next = after(SUBMISSION_KEYS, afterKey);
      // One row more than the limit is read, so that `pageOf` can tell whether another page
      // follows: for 100 it asks for 101. The parameters follow the order of the placeholders:
      // filter, page key, limit.
      const rows = await sql.many(
        `${SUBMISSION_SELECT} WHERE ${where.sql}${next ? ` AND ${next.sql}` : ''}
         ORDER BY ${orderBy(SUBMISSION_KEYS)} LIMIT ?`,
        ...where.params,
        ...(next?.params ?? []),
        limit + 1,
      );
      // The extra row isn't shown on this page, so its answers are not fetched.
      const answers = await answersOf(rows.slice(0, limit).map((row) => row.id as number));
      return pageOf(
        rows,
        limit,
        (row) => [row.submitted_at as string, row.id as number],
        (row) => toSubmission(row, answers),
      );
    },

    async submission(id: number): Promise<Submission | undefined> {
      const row = await sql.one(`${SUBMISSION_SELECT} WHERE s.id = ?`, id);
      return row && toSubmission(row, await answersOf([id]));
    },

    /** A stored file of an answer, by its id. */
    async answerFile(id: number): Promise<StoredFile | undefined> {
      const row = await sql.one(
        `SELECT f.id, f.stored_name, a.submission_id, a.q_num
         FROM survey_files f JOIN survey_answers a ON a.id = f.answer_id WHERE f.id = ?`,
        id,
      );
      return (
        row && {
          id: row.id as number,
          storedName: row.stored_name as string,
          submissionId: row.submission_id as number,
          qNum: row.q_num as number,
        }
      );
    },

    /**
     * Each choice question's answers counted by option. A checkbox answer counts once for each
     * option ticked in it.
     */
    async choiceCounts(surveyId: number, filter: SubmissionFilter): Promise<ChoiceCount[]> {
      const questions = (await questionsOf(surveyId)).filter((q) => CHOICES.has(q.q_type));
      // An unknown survey, or one without choice questions, ends here with an empty list.
      if (questions.length === 0) return [];
      const where = submissionWhere(surveyId, filter);
      // The database counts equal texts, so each row is one distinct answer of a question and `n`
      // is how many submissions gave it. Unanswered questions, stored as null, are not counted.
      const rows = await sql.many(
        `SELECT a.question_id, a.responce, COUNT(*) AS n
         FROM survey_submissions s JOIN survey_answers a ON a.submission_id = s.id
         WHERE ${where.sql} AND a.responce IS NOT NULL
           AND a.question_id IN (${questions.map(() => '?').join(', ')})
         GROUP BY a.question_id, a.responce`,
        ...where.params,
        ...questions.map((q) => q.id),
      );
      return questions.map((q) => {
        const checkbox = q.q_type === 'checkbox';
        // The options as the widgets make them: checkbox options trimmed, the others as split.
        const options = (q.q_options ?? '').split(',').map((option) => (checkbox ? option.trim() : option));
        // Each option starts at 0, so one that nobody picked is still listed, in the order of
        // `q_options`. Empty options are dropped, among them the single one that splitting an
        // empty text gives.
        const counts = new Map<string, number>(options.filter((option) => option !== '').map((option) => [option, 0]));
        for (const row of rows) {
          if (row.question_id !== q.id) continue;
          const n = row.n as number;
          // Only checkbox texts are split and trimmed. A radio or select answer is matched whole,
          // so " No" counts for the option " No" with its space. One submission with "Posters,
          // Floor stand" and one with "Posters" give Posters 2 and Floor stand 1.
          for (const option of checkbox ? ticked(row.responce as string) : [row.responce as string]) {
            // An answer that is not among the question's options gets its own entry after them, so
            // it shows up in the counts and isn't lost.
            counts.set(option, (counts.get(option) ?? 0) + n);
          }
        }
        return {
          questionId: q.id,
          q_num: q.q_num,
          q_text: q.q_text,
          q_type: q.q_type,
          counts: [...counts].map(([option, count]) => ({ option, count })),
        };
      });
    },
  };
}
