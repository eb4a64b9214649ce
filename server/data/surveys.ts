import { isMandatory, type NewSubmission, type NewSurvey, type Question, type Survey, type SurveyDefinition, type SurveyKind } from './records.ts';
import type { Row, Sql } from './sql.ts';

/**
 * The casts check nothing at run time, so a query that feeds this must select all five columns;
 * one left out would come through as undefined.
 */
function toQuestion(row: Row): Question {
  return {
    q_num: row.q_num as number,
    q_text: row.q_text as string,
    q_type: row.q_type as string,
    q_options: row.q_options as string | null,
    manditory: row.manditory as string,
  };
}

/** Surveys, their questions, and submissions with their answers and files. */
export function surveyData(sql: Sql) {
  /**
   * Writes the questions in this order, each matched by its number, at the time `at`: a question
   * that is mandatory keeps the time it became so, or takes `at` when it is new or was optional.
   */
  async function writeQuestions(surveyId: number, questions: Question[], at: string): Promise<void> {
    for (const [position, q] of questions.entries()) {
      await sql.run(
        `INSERT INTO survey_questions (survey_id, position, q_num, q_text, q_type, q_options, manditory, mandatory_since)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (survey_id, q_num) DO UPDATE SET position = excluded.position, q_text = excluded.q_text,
           q_type = excluded.q_type, q_options = excluded.q_options, manditory = excluded.manditory,
           mandatory_since = CASE WHEN excluded.mandatory_since IS NULL THEN NULL
             ELSE COALESCE(survey_questions.mandatory_since, excluded.mandatory_since) END`,
        surveyId,
        position,
        q.q_num,
        q.q_text,
        q.q_type,
        q.q_options,
        q.manditory,
        isMandatory(q.manditory) ? at : null,
      );
    }
  }

  return {
    createSurvey: (survey: NewSurvey, at = new Date()): Promise<number> =>
      sql.transaction(async () => {
        const row = await sql.one(
          'INSERT INTO surveys (kind, title, is_current, closed_at) VALUES (?, ?, ?, ?) RETURNING id',
          survey.kind,
          survey.title,
          survey.isCurrent ? 1 : 0,
          survey.isCurrent ? null : at.toISOString(),
        );
        const id = row!.id as number;
        await writeQuestions(id, survey.questions, at.toISOString());
        return id;
      }),

    /**
     * Writes a survey under its own id with exactly these questions, matched by `q_num`. A
     * question that has answers cannot be left out: the numbers of such questions come back
     * and nothing should be committed. Otherwise an empty list; `created` says whether it is new.
     */
    async upsertSurvey(survey: NewSurvey & { id: number }, at = new Date()): Promise<{ created: boolean; answeredLeftOut: number[] }> {
      const known = (await sql.one('SELECT id FROM surveys WHERE id = ?', survey.id)) !== undefined;
      // A survey closed earlier keeps the time it closed.
      await sql.run(
        `INSERT INTO surveys (id, kind, title, is_current, closed_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET kind = excluded.kind, title = excluded.title, is_current = excluded.is_current,
           closed_at = CASE WHEN excluded.closed_at IS NULL THEN NULL ELSE COALESCE(surveys.closed_at, excluded.closed_at) END`,
        survey.id,
        survey.kind,
        survey.title,
        survey.isCurrent ? 1 : 0,
        survey.isCurrent ? null : at.toISOString(),
      );
      await sql.syncIds('surveys');
      const kept = new Set(survey.questions.map((q) => q.q_num));
      const answeredLeftOut: number[] = [];
      for (const row of await sql.many('SELECT id, q_num FROM survey_questions WHERE survey_id = ?', survey.id)) {
        if (kept.has(row.q_num as number)) continue;
        if (await sql.one('SELECT id FROM survey_answers WHERE question_id = ?', row.id as number)) answeredLeftOut.push(row.q_num as number);
        else await sql.run('DELETE FROM survey_questions WHERE id = ?', row.id as number);
      }
      await writeQuestions(survey.id, survey.questions, at.toISOString());
      return { created: !known, answeredLeftOut };
    },

    async currentSurveys(): Promise<Record<SurveyKind, Survey[]>> {
      const groups: Record<SurveyKind, Survey[]> = { adhoc: [], npd: [], price: [] };
      const byId = new Map<number, Survey>();
      for (const row of await sql.many('SELECT id, kind, title FROM surveys WHERE is_current = 1 ORDER BY id')) {
        const survey: Survey = { id: row.id as number, title: row.title as string, questions: [] };
        byId.set(survey.id, survey);
        groups[row.kind as SurveyKind].push(survey);
      }
      const questions = await sql.many(
        `SELECT q.survey_id, q.q_num, q.q_text, q.q_type, q.q_options, q.manditory
         FROM survey_questions q JOIN surveys s ON s.id = q.survey_id
         WHERE s.is_current = 1 ORDER BY q.survey_id, q.position`,
      );
      for (const row of questions) byId.get(row.survey_id as number)?.questions.push(toQuestion(row));
      return groups;
    },

    /** A survey with its questions, current or closed, or undefined when there is none. */
    async findSurvey(id: number): Promise<SurveyDefinition | undefined> {
      const survey = await sql.one('SELECT id, kind, closed_at FROM surveys WHERE id = ?', id);
      if (!survey) return undefined;
      const questions = (
        await sql.many(
          'SELECT id, q_num, q_text, q_type, q_options, manditory, mandatory_since FROM survey_questions WHERE survey_id = ? ORDER BY position',
          id,
        )
      ).map((row) => ({ id: row.id as number, ...toQuestion(row), mandatorySince: row.mandatory_since as string | null }));
      return { id, kind: survey.kind as SurveyKind, closedAt: survey.closed_at as string | null, questions };
    },

    /** Stores a submission with its answers and the rows of its files, all or nothing. */
    saveSubmission: (submission: NewSubmission): Promise<number> =>
      sql.transaction(async () => {
        const row = await sql.one(
          `INSERT INTO survey_submissions (survey_id, rep_id, store_id, survey_type, submitted_at, received_at, visit_id, visit_key)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          submission.surveyId,
          submission.repId,
          submission.storeId,
          submission.surveyType,
          submission.submittedAt,
          submission.receivedAt,
          submission.visitId,
          submission.visitKey,
        );
        const id = row!.id as number;
        for (const answer of submission.answers) {
          const answerRow = await sql.one(
            'INSERT INTO survey_answers (submission_id, question_id, q_num, responce) VALUES (?, ?, ?, ?) RETURNING id',
            id,
            answer.questionId,
            answer.qNum,
            answer.responce,
          );
          if (answer.file) {
            await sql.run(
              'INSERT INTO survey_files (answer_id, stored_name, media_type, size_bytes) VALUES (?, ?, ?, ?)',
              answerRow!.id as number,
              answer.file.storedName,
              answer.file.mediaType,
              answer.file.sizeBytes,
            );
          }
        }
        return id;
      }),
  };
}
