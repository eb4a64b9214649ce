import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Answer } from '../data/office-wire.ts';
import { errorResponses, notFound } from '../errors.ts';
import { everyPage, sendCsv } from './export.ts';
import {
  afterKey,
  dayRange,
  idParam,
  listQuery,
  optionalId,
  pageSize,
  type ListQuery,
} from './filters.ts';

const query = { type: 'object', properties: listQuery, additionalProperties: false } as const;

/** Surveys with their submissions, answers and counted choices; a survey's table as CSV. */
export async function surveyAnswerRoutes(app: FastifyInstance): Promise<void> {
  const filterOf = (q: ListQuery) => ({
    ...dayRange(q),
    repId: optionalId(q.rep),
    storeId: optionalId(q.store),
  });

  async function surveyOf(id: string) {
    const survey = await app.data.surveyWithQuestions(Number(id));
    if (!survey) throw notFound('Survey not found');
    return survey;
  }

  app.get('/surveys', { schema: { response: errorResponses } }, async () => app.data.listSurveys());

  // Submissions of every survey: a store's, or a rep's, across surveys.
  app.get<{ Querystring: ListQuery }>(
    '/surveys/submissions',
    { schema: { querystring: query, response: errorResponses } },
    async (request) =>
      app.data.submissions(
        undefined,
        filterOf(request.query),
        pageSize(request.query),
        afterKey(request.query),
      ),
  );

  app.get<{ Params: { surveyId: string } }>(
    '/surveys/:surveyId',
    { schema: { params: idParam('surveyId'), response: errorResponses } },
    async (request) => surveyOf(request.params.surveyId),
  );

  app.get<{ Params: { surveyId: string }; Querystring: ListQuery }>(
    '/surveys/:surveyId/submissions',
    { schema: { params: idParam('surveyId'), querystring: query, response: errorResponses } },
    async (request) => {
      const survey = await surveyOf(request.params.surveyId);
      return app.data.submissions(
        survey.id,
        filterOf(request.query),
        pageSize(request.query),
        afterKey(request.query),
      );
    },
  );

  app.get<{ Params: { surveyId: string }; Querystring: ListQuery }>(
    '/surveys/:surveyId/counts',
    { schema: { params: idParam('surveyId'), querystring: query, response: errorResponses } },
    async (request) => {
      const survey = await surveyOf(request.params.surveyId);
      return app.data.choiceCounts(survey.id, filterOf(request.query));
    },
  );

  /** Where the office's pages are, for links in a download. */
  const origin = (request: FastifyRequest) =>
    app.settings.publicOrigin ?? `${request.protocol}://${request.host}`;

  app.get<{ Params: { surveyId: string }; Querystring: ListQuery }>(
    '/surveys/:surveyId/submissions.csv',
    { schema: { params: idParam('surveyId'), querystring: query, response: errorResponses } },
    async (request, reply) => {
      const survey = await surveyOf(request.params.surveyId);
      const filter = filterOf(request.query);
      const files = `${origin(request)}${request.routeOptions.url!.replace(/\/surveys\/.*$/, '/files/')}`;
      // Text and choice answers as given; a photo or signature as the link that opens it.
      const cell = (answer: Answer | undefined) =>
        answer?.file ? `${files}${answer.file.id}` : (answer?.responce ?? '');
      const rows = async function* () {
        for await (const s of everyPage((after) =>
          app.data.submissions(survey.id, filter, 200, after),
        )) {
          const byQuestion = new Map(s.answers.map((a) => [a.questionId, a]));
          yield [
            s.submittedAt,
            s.repCode,
            s.repName,
            s.storeNumber,
            s.storeName,
            ...survey.questions.map((q) => cell(byQuestion.get(q.id))),
          ];
        }
      };
      return sendCsv(
        reply,
        `survey-${survey.id}.csv`,
        [
          'Submitted at',
          'Rep id',
          'Rep',
          'Store number',
          'Store',
          ...survey.questions.map((q) => `${q.q_num}. ${q.q_text}`),
        ],
        rows(),
      );
    },
  );
}
