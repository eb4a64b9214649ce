import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart, { type MultipartFile } from '@fastify/multipart';
import { repOf } from '../auth.ts';
import { localSecond } from '../clock.ts';
import type { NewSubmission } from '../db.ts';
import { errorResponses, HttpError, notFound } from '../errors.ts';
import { answerOnce, idempotencyHeaders, type KeyedHeaders } from '../idempotency.ts';

/** A file part written to the uploads folder under a name of our own. */
interface Upload {
  storedName: string;
  mediaType: string;
  sizeBytes: number;
  /** SHA-256 of the bytes: a re-sent form is the same form when its files hold the same bytes. */
  sha256: string;
  committed: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    uploads: Upload[] | null;
  }
}

export const MAX_FILE_BYTES = 10 * 1024 * 1024;

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'image/gif': '.gif',
};

const questionSchema = {
  type: 'object',
  properties: {
    q_num: { type: 'integer' },
    q_text: { type: 'string' },
    q_type: { type: 'string' },
    q_options: { type: ['string', 'null'] },
    manditory: { type: 'string' },
  },
} as const;

const surveyList = {
  type: 'array',
  items: {
    type: 'object',
    properties: { id: { type: 'integer' }, title: { type: 'string' }, questions: { type: 'array', items: questionSchema } },
  },
} as const;

// The form's field names, as the app's encoder writes them: questions[i][field],
// questions[i][q_options][j] and questions[i][q_options][j][value|isChecked].
const submissionSchema = {
  type: 'object',
  properties: {
    surveyType: { type: 'string', enum: ['adhoc', 'npd', 'price'] },
    storeId: { type: 'string', pattern: '^[0-9]{1,15}$' },
    repId: { type: 'string', pattern: '^[0-9]{1,15}$' },
  },
  patternProperties: {
    '^questions\\[[0-9]{1,4}\\]\\[(?!responce\\])[A-Za-z0-9_]{1,64}\\]$': { type: 'string' },
    '^questions\\[[0-9]{1,4}\\]\\[q_options\\]\\[[0-9]{1,4}\\](\\[(value|isChecked)\\])?$': { type: 'string' },
    // A text answer, or a file part (written to disk before validation).
    '^questions\\[[0-9]{1,4}\\]\\[responce\\]$': { type: ['string', 'object'] },
  },
  additionalProperties: false,
  required: ['surveyType', 'storeId', 'repId'],
} as const;

type SubmissionBody = Record<string, string | Upload>;

const isMandatory = (flag: string) => flag === 'true' || flag === 'yes';

export async function surveyRoutes(app: FastifyInstance): Promise<void> {
  const { uploadsDir } = app.settings;

  async function discardUncommitted(request: FastifyRequest): Promise<void> {
    const pending = request.uploads?.filter((upload) => !upload.committed) ?? [];
    await Promise.all(pending.map((upload) => rm(path.join(uploadsDir, upload.storedName), { force: true })));
  }

  app.decorateRequest('uploads', null);
  // Registered here, so that only the survey submission accepts multipart bodies.
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: MAX_FILE_BYTES, files: 100, fields: 50_000, parts: 50_000, fieldSize: 1_000_000 },
    async onFile(this: FastifyRequest, part: MultipartFile) {
      const mediaType = /^[\w.+-]{1,64}\/[\w.+-]{1,64}$/.test(part.mimetype) ? part.mimetype : 'application/octet-stream';
      // Never the client's file name: the stored name is ours alone.
      const upload: Upload = { storedName: `${randomUUID()}${EXTENSIONS[mediaType] ?? '.bin'}`, mediaType, sizeBytes: 0, sha256: '', committed: false };
      (this.uploads ??= []).push(upload);
      const out = createWriteStream(path.join(uploadsDir, upload.storedName), { flags: 'wx' });
      const hash = createHash('sha256');
      await pipeline(
        part.file,
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            hash.update(chunk);
            yield chunk;
          }
        },
        out,
      );
      upload.sizeBytes = out.bytesWritten;
      upload.sha256 = hash.digest('hex');
      if (part.file.truncated) throw new HttpError(413, 'A file may be at most 10 MB');
      part.value = upload;
    },
  });
  // Files of a refused or failed submission are removed before its answer goes out.
  app.addHook('onSend', async (request, _reply, payload) => {
    await discardUncommitted(request);
    return payload;
  });
  app.addHook('onRequestAbort', discardUncommitted);

  app.get(
    '/getCurrentSurveys',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { adhoc: surveyList, npd: surveyList, survey: surveyList } },
          ...errorResponses,
        },
      },
    },
    async () => {
      const { adhoc, npd, price } = await app.data.currentSurveys();
      // The price surveys travel under the key "survey".
      return { adhoc, npd, survey: price };
    },
  );

  /** The submission that the form describes, checked against the survey, the rep and the store. */
  async function submissionOf(request: FastifyRequest<{ Params: { surveyId: string }; Body: SubmissionBody }>): Promise<NewSubmission> {
    const rep = repOf(request);
    const survey = await app.data.findCurrentSurvey(Number(request.params.surveyId));
    if (!survey) throw notFound('Survey not found');
    const body = request.body;
    // The form names its sender; it must be the rep of the token.
    if (Number(body.repId) !== rep.id) throw new HttpError(403, 'The form names another rep');
    const store = await app.data.findOwnStoreById(rep.id, Number(body.storeId));
    if (!store) throw notFound('Store not found');

    const sent = new Map<string, { qNum?: string; responce?: string | Upload }>();
    for (const [name, value] of Object.entries(body)) {
      const match = /^questions\[(\d+)\]\[(q_num|responce)\]$/.exec(name);
      if (!match) continue;
      const entry = sent.get(match[1]) ?? {};
      if (match[2] === 'q_num') entry.qNum = value as string;
      else entry.responce = value;
      sent.set(match[1], entry);
    }

    const problems: string[] = [];
    const answers = new Map<number, string | Upload | undefined>();
    for (const [index, entry] of sent) {
      const question = survey.questions.find((q) => String(q.q_num) === entry.qNum);
      if (typeof entry.responce === 'object' && !request.uploads?.includes(entry.responce)) {
        problems.push(`questions[${index}][responce] is not a file part`);
      } else if (entry.qNum === undefined) {
        problems.push(`questions[${index}][q_num] is required`);
      } else if (!question) {
        problems.push(`questions[${index}] is not a question of this survey`);
      } else if (answers.has(question.id)) {
        problems.push(`question ${entry.qNum} is sent twice`);
      } else {
        answers.set(question.id, entry.responce);
      }
    }
    if (problems.length) throw new HttpError(400, 'Invalid request: ', problems);

    const unanswered = survey.questions.filter((q) => {
      const answer = answers.get(q.id);
      return isMandatory(q.manditory) && (answer === undefined || answer === '');
    });
    if (unanswered.length) {
      throw new HttpError(422, 'Some mandatory questions have no answer: ', unanswered.map((q) => `Question ${q.q_num}`));
    }

    return {
      surveyId: survey.id,
      repId: rep.id,
      storeId: store.id,
      surveyType: body.surveyType as string,
      submittedAt: localSecond(app.settings.now()),
      answers: survey.questions
        .filter((q) => answers.has(q.id))
        .map((q) => {
          const answer = answers.get(q.id);
          const file = typeof answer === 'object' ? answer : null;
          return {
            questionId: q.id,
            qNum: q.q_num,
            responce: typeof answer === 'string' && answer !== '' ? answer : null,
            file: file && { storedName: file.storedName, mediaType: file.mediaType, sizeBytes: file.sizeBytes },
          };
        }),
    };
  }

  app.post<{ Params: { surveyId: string }; Body: SubmissionBody; Headers: KeyedHeaders }>(
    '/submitSurvey/:surveyId',
    {
      schema: {
        headers: idempotencyHeaders,
        params: { type: 'object', properties: { surveyId: { type: 'string', pattern: '^[0-9]{1,15}$' } } },
        body: submissionSchema,
        response: { 200: { type: 'boolean' }, ...errorResponses },
      },
    },
    async (request, reply) => {
      if (!request.isMultipart()) throw new HttpError(415, 'A survey is submitted as multipart form data');
      const saved: NewSubmission[] = [];
      const answer = await answerOnce(
        app,
        request,
        reply,
        async () => {
          const submission = await submissionOf(request);
          await app.data.saveSubmission(submission);
          saved.push(submission);
          return true;
        },
        { surveyId: request.params.surveyId, form: formContent(request.body) },
      );
      // A repeat stores nothing: its files stay uncommitted and go before its answer does.
      const kept = new Set(saved.flatMap((submission) => submission.answers.map((a) => a.file?.storedName)));
      for (const upload of request.uploads ?? []) if (kept.has(upload.storedName)) upload.committed = true;
      return answer;
    },
  );
}

/** The form's fields in order, each file as its media type and the digest of its bytes. */
function formContent(body: SubmissionBody): [string, unknown][] {
  return Object.entries(body).map(([name, value]) => [
    name,
    typeof value === 'string' ? value : { file: value.sha256, type: value.mediaType },
  ]);
}
