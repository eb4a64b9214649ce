import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart, { type MultipartFile } from '@fastify/multipart';
import { repOf } from '../auth.ts';
import { businessTime } from '../clock.ts';
import type { NewSubmission, SurveyDefinition } from '../db.ts';
import { isMandatory } from '../data/records.ts';
import { errorResponses, HttpError, notFound } from '../errors.ts';
import { answerOnce } from '../idempotency.ts';
import {
  placeUpload,
  storeNotYours,
  uploadHeaders,
  visitRef,
  type UploadHeaders,
} from '../uploads.ts';
import { PICTURE_HEAD_BYTES, pictureOf } from '../pictures.ts';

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
    /** The survey a submission answers, found before its form is read. */
    survey: SurveyDefinition | null;
  }
}

export const MAX_FILE_BYTES = 10 * 1024 * 1024;
/** One text field of a form: an answer, or a question's text sent back. */
export const MAX_FIELD_BYTES = 100_000;
/** All text fields of one form together. */
export const MAX_FORM_TEXT_BYTES = 5 * 1024 * 1024;
/** Fields a form may carry per question (q_num, q_text, q_type, manditory, responce, ...), per option and besides. */
const FIELDS_PER_QUESTION = 16;
const FIELDS_PER_OPTION = 3;
const FORM_FIELDS = 3;

/** Questions answered with a picture. */
const FILE_QUESTIONS = new Set(['signature', 'file_upload']);

/** What one survey's form may hold: the fields of its questions and options, one file per picture question. */
export function formLimits(survey: SurveyDefinition) {
  const options = survey.questions.reduce(
    (sum, q) => sum + (q.q_options ? q.q_options.split(',').length : 0),
    0,
  );
  const files = survey.questions.filter((q) => FILE_QUESTIONS.has(q.q_type)).length;
  const fields =
    FORM_FIELDS + survey.questions.length * FIELDS_PER_QUESTION + options * FIELDS_PER_OPTION;
  return {
    fields,
    files,
    parts: fields + files,
    fieldSize: MAX_FIELD_BYTES,
    fieldNameSize: 200,
    fileSize: MAX_FILE_BYTES,
    headerPairs: 10,
    /** The whole body, as its Content-Length declares it. */
    bytes: files * MAX_FILE_BYTES + MAX_FORM_TEXT_BYTES,
  };
}

/**
 * Counts the bytes and the part boundaries of a form as they arrive and calls `refuse` once
 * either goes beyond the limits. The parser checks the same limits exactly; this only makes the
 * refusal come before the parser has worked through everything the client sent meanwhile.
 */
function watchForm(
  request: FastifyRequest,
  limits: ReturnType<typeof formLimits>,
  refuse: (error: HttpError) => void,
) {
  const boundary = /boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(
    String(request.headers['content-type']),
  );
  const marker = boundary ? Buffer.from(`--${boundary[1] ?? boundary[2]}`, 'latin1') : null;
  let bytes = 0;
  let markers = 0;
  const onData = (chunk: Buffer) => {
    bytes += chunk.length;
    if (marker)
      for (
        let at = chunk.indexOf(marker);
        at !== -1;
        at = chunk.indexOf(marker, at + marker.length)
      )
        markers += 1;
    // One boundary before each part and one closing the form.
    if (markers > limits.parts + 1) {
      stop();
      refuse(new HttpError(413, 'The survey form has more fields than this survey needs'));
    } else if (bytes > limits.bytes) {
      stop();
      refuse(
        new HttpError(
          413,
          `The survey form may be at most ${Math.round(limits.bytes / 1024 / 1024)} MB`,
        ),
      );
    }
  };
  const stop = () => request.raw.off('data', onData);
  request.raw.on('data', onData);
  return { stop };
}

/** The multipart plugin's and the parser's refusals, in the words of this route. */
function formError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const { code, statusCode, message } = error as {
    code?: string;
    statusCode?: number;
    message?: string;
  };
  switch (code) {
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new HttpError(413, 'The survey form has more fields than this survey needs');
    case 'FST_FILES_LIMIT':
      return new HttpError(
        413,
        'The survey form has more files than this survey has photo and signature questions',
      );
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(413, 'A file may be at most 10 MB');
    default:
      // A broken form: no boundary, cut short, a malformed part.
      if (statusCode && statusCode >= 400 && statusCode < 500)
        return new HttpError(statusCode, message ?? 'Invalid request');
      return new HttpError(400, 'The survey form could not be read: ', [
        message ?? 'malformed multipart data',
      ]);
  }
}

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
    properties: {
      id: { type: 'integer' },
      title: { type: 'string' },
      questions: { type: 'array', items: questionSchema },
    },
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
    '^questions\\[[0-9]{1,4}\\]\\[q_options\\]\\[[0-9]{1,4}\\](\\[(value|isChecked)\\])?$': {
      type: 'string',
    },
    // A text answer, or a file part (written to disk before validation).
    '^questions\\[[0-9]{1,4}\\]\\[responce\\]$': { type: ['string', 'object'] },
  },
  additionalProperties: false,
  required: ['surveyType', 'storeId', 'repId'],
} as const;

type SubmissionBody = Record<string, string | Upload>;

const SURVEY_ID = '^[0-9]{1,15}$';

const surveyUnknown = () => notFound('This survey is not on the server: ask your office.');

export async function surveyRoutes(app: FastifyInstance): Promise<void> {
  const { uploadsDir } = app.settings;

  async function discardUncommitted(request: FastifyRequest): Promise<void> {
    const pending = request.uploads?.filter((upload) => !upload.committed) ?? [];
    await Promise.all(
      pending.map((upload) => rm(path.join(uploadsDir, upload.storedName), { force: true })),
    );
  }

  app.decorateRequest('uploads', null);
  app.decorateRequest('survey', null);
  // Registered here, so that only the survey submission accepts multipart bodies. The form is
  // read by the route itself, with the limits of the survey it answers.
  await app.register(multipart);
  // Files of a refused or failed submission are removed before its answer goes out.
  app.addHook('onSend', async (request, _reply, payload) => {
    await discardUncommitted(request);
    return payload;
  });
  app.addHook('onRequestAbort', discardUncommitted);

  /** Writes a picture to the uploads folder; anything but a JPEG or PNG is refused at its first bytes. */
  async function saveFile(request: FastifyRequest, part: MultipartFile): Promise<Upload> {
    const { file } = part;
    file.once('limit', () => file.destroy(new HttpError(413, 'A file may be at most 10 MB')));
    const chunks = file[Symbol.asyncIterator]();
    let head = Buffer.alloc(0);
    while (head.length < PICTURE_HEAD_BYTES) {
      const next = await chunks.next();
      if (next.done) break;
      head = Buffer.concat([head, next.value as Buffer]);
    }
    const picture = pictureOf(head);
    if (!picture) {
      file.destroy();
      throw new HttpError(415, 'A photo or signature must be a JPEG or PNG picture');
    }
    // Never the client's file name: the stored name is ours alone.
    const upload: Upload = {
      storedName: `${randomUUID()}.${picture.extension}`,
      mediaType: picture.mediaType,
      sizeBytes: 0,
      sha256: '',
      committed: false,
    };
    (request.uploads ??= []).push(upload);
    const out = createWriteStream(path.join(uploadsDir, upload.storedName), { flags: 'wx' });
    const hash = createHash('sha256');
    await pipeline(async function* () {
      hash.update(head);
      yield head;
      for (let next = await chunks.next(); !next.done; next = await chunks.next()) {
        hash.update(next.value as Buffer);
        yield next.value as Buffer;
      }
    }, out);
    upload.sizeBytes = out.bytesWritten;
    upload.sha256 = hash.digest('hex');
    return upload;
  }

  /**
   * Reads the form within the survey's limits. Fields are texts; a file is accepted only as the
   * answer of a signature or photo question whose q_num came before it, as the app's encoder
   * writes them.
   */
  async function readForm(
    request: FastifyRequest,
    survey: SurveyDefinition,
  ): Promise<SubmissionBody> {
    const limits = formLimits(survey);
    if (Number(request.headers['content-length']) > limits.bytes) {
      throw new HttpError(
        413,
        `The survey form may be at most ${Math.round(limits.bytes / 1024 / 1024)} MB`,
      );
    }
    const body: SubmissionBody = {};
    const qNums = new Map<string, string>();
    let textBytes = 0;
    // The parser works through whatever has arrived before this loop sees its parts, so the
    // bytes are watched as they come: a form with more parts or bytes than the survey can need
    // is refused at once, however fast the client sends the rest.
    let refuse: (error: HttpError) => void = () => {};
    const refused = new Promise<never>((_resolve, reject) => {
      refuse = reject;
    });
    refused.catch(() => {});
    let current: MultipartFile['file'] | undefined;
    let watch: { stop(): void } | undefined;
    try {
      const parts = request.parts({ limits })[Symbol.asyncIterator]();
      watch = watchForm(request, limits, (error) => {
        request.raw.unpipe();
        current?.destroy(error);
        refuse(error);
      });
      for (
        let next = await Promise.race([parts.next(), refused]);
        !next.done;
        next = await Promise.race([parts.next(), refused])
      ) {
        const part = next.value;
        const name = part.fieldname;
        if (Object.hasOwn(body, name))
          throw new HttpError(400, 'Invalid request: ', [`${name} is sent twice`]);
        if (part.type === 'field') {
          const value = String(part.value);
          if (part.valueTruncated || part.fieldnameTruncated) {
            throw new HttpError(
              413,
              `A field of the survey form may be at most ${MAX_FIELD_BYTES} bytes: `,
              [name.slice(0, 200)],
            );
          }
          textBytes += Buffer.byteLength(value);
          if (textBytes > MAX_FORM_TEXT_BYTES)
            throw new HttpError(413, 'The texts of a survey form may be at most 5 MB');
          body[name] = value;
          const qNum = /^questions\[(\d{1,4})\]\[q_num\]$/.exec(name);
          if (qNum) qNums.set(qNum[1], value);
        } else {
          const index = /^questions\[(\d{1,4})\]\[responce\]$/.exec(name)?.[1];
          const question =
            index === undefined
              ? undefined
              : survey.questions.find((q) => String(q.q_num) === qNums.get(index));
          if (!question || !FILE_QUESTIONS.has(question.q_type)) {
            part.file.destroy();
            throw new HttpError(400, 'Invalid request: ', [
              question
                ? `${name}: question ${question.q_num} takes no file`
                : `${name}: a file must be the answer of a question named before it`,
            ]);
          }
          current = part.file;
          body[name] = await Promise.race([saveFile(request, part), refused]);
          current = undefined;
        }
      }
    } catch (error) {
      // Nothing more of a refused form is parsed; what is left is read and thrown away after the answer.
      request.raw.unpipe();
      throw formError(error);
    } finally {
      watch?.stop();
    }
    return body;
  }

  app.get(
    '/getCurrentSurveys',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { adhoc: surveyList, npd: surveyList, survey: surveyList },
          },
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

  /**
   * The submission that the form describes, checked against the rep, the store and the survey
   * as it stood when the rep took it: a survey kept on the phone may arrive after the survey
   * closed or gained mandatory questions.
   */
  async function submissionOf(
    request: FastifyRequest<{
      Params: { surveyId: string };
      Body: SubmissionBody;
      Headers: UploadHeaders;
    }>,
  ): Promise<NewSubmission> {
    const rep = repOf(request);
    const survey = request.survey;
    if (!survey) throw surveyUnknown();
    const body = request.body;
    // The form names its sender; it must be the rep of the token.
    if (Number(body.repId) !== rep.id)
      throw new HttpError(
        403,
        'This survey was taken by another rep: log in as that rep to send it.',
      );
    const store = await app.data.findOwnStoreById(rep.id, Number(body.storeId));
    if (!store) throw storeNotYours();
    const { taken, received } = placeUpload(app, request);
    // An answer that says nothing of when it was taken was taken now: the survey as it stands.
    const asOf = request.headers['kestrum-taken-at'] === undefined ? null : taken.toISOString();
    const inForce = (since: string | null) => since !== null && (asOf === null || since <= asOf);
    if (inForce(survey.closedAt))
      throw new HttpError(410, 'This survey had closed before it was answered.');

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
      if (entry.qNum === undefined) {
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
      const mandatory = isMandatory(q.manditory) && inForce(q.mandatorySince);
      return mandatory && (answer === undefined || answer === '');
    });
    if (unanswered.length) {
      throw new HttpError(
        422,
        'Some mandatory questions have no answer: ',
        unanswered.map((q) => `Question ${q.q_num}`),
      );
    }

    return {
      surveyId: survey.id,
      repId: rep.id,
      storeId: store.id,
      surveyType: body.surveyType as string,
      submittedAt: businessTime(taken, app.settings.timeZone),
      receivedAt: received.toISOString(),
      ...(await app.data.visitLink(rep.id, store.id, visitRef(request))),
      answers: survey.questions
        .filter((q) => answers.has(q.id))
        .map((q) => {
          const answer = answers.get(q.id);
          const file = typeof answer === 'object' ? answer : null;
          return {
            questionId: q.id,
            qNum: q.q_num,
            responce: typeof answer === 'string' && answer !== '' ? answer : null,
            file: file && {
              storedName: file.storedName,
              mediaType: file.mediaType,
              sizeBytes: file.sizeBytes,
            },
          };
        }),
    };
  }

  app.post<{ Params: { surveyId: string }; Body: SubmissionBody; Headers: UploadHeaders }>(
    '/submitSurvey/:surveyId',
    {
      schema: {
        headers: uploadHeaders,
        params: {
          type: 'object',
          properties: { surveyId: { type: 'string', pattern: SURVEY_ID } },
        },
        body: submissionSchema,
        response: { 200: { type: 'boolean' }, ...errorResponses },
      },
      // The survey is found before the form is read, open or closed: its questions set the
      // form's limits. Whether it takes this answer is judged after a repeat was answered, so
      // that a survey closed since its first answer still gives that answer again.
      preValidation: async (request: FastifyRequest<{ Params: { surveyId: string } }>) => {
        if (!request.isMultipart())
          throw new HttpError(415, 'A survey is submitted as multipart form data');
        // A malformed id is refused by the schema, with the form left unread.
        if (!new RegExp(SURVEY_ID).test(request.params.surveyId)) return;
        const survey = await app.data.findSurvey(Number(request.params.surveyId));
        if (!survey) throw surveyUnknown();
        request.survey = survey;
        request.body = await readForm(request, survey);
      },
    },
    async (request, reply) => {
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
      const kept = new Set(
        saved.flatMap((submission) => submission.answers.map((a) => a.file?.storedName)),
      );
      for (const upload of request.uploads ?? [])
        if (kept.has(upload.storedName)) upload.committed = true;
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
