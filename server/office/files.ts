import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { errorResponses, notFound } from '../errors.ts';
import { storedPicture, thumbnails, uploadPath } from './thumbnails.ts';

const params = {
  type: 'object',
  properties: { fileId: { type: 'string', pattern: '^[0-9]{1,15}$' } },
  required: ['fileId'],
} as const;

/** Headers of a picture shown in the office: never taken for anything but what its bytes are. */
function pictureHeaders(reply: FastifyReply, mediaType: string, fileName: string): FastifyReply {
  return reply
    .type(mediaType)
    .header('x-content-type-options', 'nosniff')
    .header('content-disposition', `inline; filename="${fileName}"`)
    .header('cache-control', 'private, max-age=86400');
}

/**
 * The photos and signatures of survey answers, by the id of their file: the picture itself and
 * a small JPEG of it for lists. Names are made of ids, so a file name never comes from a client.
 */
export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { uploadsDir } = app.settings;
  const thumbnailOf = thumbnails(uploadsDir);

  async function find(fileId: string) {
    const file = await app.data.answerFile(Number(fileId));
    if (!file) throw notFound('File not found');
    const location = uploadPath(uploadsDir, file.storedName);
    const picture = await storedPicture(location);
    return { location, picture, name: `submission-${file.submissionId}-question-${file.qNum}` };
  }

  app.get<{ Params: { fileId: string } }>(
    '/files/:fileId',
    { schema: { params, response: errorResponses } },
    async (request, reply) => {
      const { location, picture, name } = await find(request.params.fileId);
      const { size } = await stat(location);
      return pictureHeaders(reply, picture.mediaType, `${name}.${picture.extension}`)
        .header('content-length', size)
        .send(createReadStream(location));
    },
  );

  app.get<{ Params: { fileId: string } }>(
    '/files/:fileId/thumbnail',
    { schema: { params, response: errorResponses } },
    async (request, reply) => {
      const { location, name } = await find(request.params.fileId);
      const thumbnail = await thumbnailOf(location);
      return pictureHeaders(reply, 'image/jpeg', `${name}-thumbnail.jpg`).send(thumbnail);
    },
  );
}
