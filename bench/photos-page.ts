// Runs in the bench's Chromium page, bundled by bench/photos.ts: three camera-sized pictures made
// small by the app's own resizing function, then the survey holding them submitted, and kept and
// re-sent, through the app's own services and HTTP stack against the reference back end. Chromium
// itself emulates the slow link and the slow phone (set from outside, between the calls).
import '@angular/compiler';
import { provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { KeyValueStore } from '../src/app/platform/key-value-store';
import { PHOTO_QUALITY, resizePicture } from '../src/app/platform/small-picture';
import type { Survey, SurveySubmission } from '../src/app/records/survey';
import { provideBackEndClient } from '../src/app/services/back-end-client';
import { KeptSurveys } from '../src/app/services/kept-surveys';
import { StorageService } from '../src/app/services/storage-service';
import { SurveyProvider, type UploadProgressListener } from '../src/app/services/survey-provider';
import type { PhotosInput, PicturesMade, UploadFigure } from './photos-types';

const CAMERA_WIDTH = 4000;
const CAMERA_HEIGHT = 3000;

/** A small fast generator, so that every run draws the same shelves. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A shelf as a phone's camera takes it: rows of packs in many colours with their labels, soft
 * light, and the sensor's noise, which is what keeps a camera's JPEG at megabytes.
 */
async function cameraPicture(seed: number): Promise<Blob> {
  const next = random(seed);
  const canvas = new OffscreenCanvas(CAMERA_WIDTH, CAMERA_HEIGHT);
  const context = canvas.getContext('2d')!;
  const wall = context.createLinearGradient(0, 0, 0, CAMERA_HEIGHT);
  wall.addColorStop(0, '#d9d4c7');
  wall.addColorStop(1, '#8c8578');
  context.fillStyle = wall;
  context.fillRect(0, 0, CAMERA_WIDTH, CAMERA_HEIGHT);
  const shelfHeight = CAMERA_HEIGHT / 5;
  for (let shelf = 0; shelf < 5; shelf += 1) {
    const floor = (shelf + 1) * shelfHeight - 60;
    for (let x = 20; x < CAMERA_WIDTH - 120;) {
      const width = 90 + next() * 160;
      const height = shelfHeight * (0.55 + next() * 0.35);
      const hue = Math.floor(next() * 360);
      const pack = context.createLinearGradient(x, 0, x + width, 0);
      pack.addColorStop(0, `hsl(${hue} 70% 30%)`);
      pack.addColorStop(0.4, `hsl(${hue} 75% 55%)`);
      pack.addColorStop(1, `hsl(${hue} 70% 25%)`);
      context.fillStyle = pack;
      context.fillRect(x, floor - height, width, height);
      context.fillStyle = '#f4f1e8';
      context.fillRect(x + width * 0.1, floor - height * 0.6, width * 0.8, height * 0.25);
      context.fillStyle = '#222';
      context.font = `${Math.round(width / 5)}px sans-serif`;
      context.fillText('Kestrum', x + width * 0.14, floor - height * 0.45, width * 0.72);
      x += width + 6 + next() * 14;
    }
    context.fillStyle = '#5b4630';
    context.fillRect(0, floor, CAMERA_WIDTH, 60);
  }
  const image = context.getImageData(0, 0, CAMERA_WIDTH, CAMERA_HEIGHT);
  const { data } = image;
  for (let at = 0; at < data.length; at += 4) {
    const noise = (next() - 0.5) * 18;
    data[at] += noise;
    data[at + 1] += noise;
    data[at + 2] += noise;
  }
  context.putImageData(image, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

let originals: Blob[] = [];
let smalls: Blob[] = [];

async function makePictures(): Promise<PicturesMade> {
  originals = await Promise.all([1, 2, 3].map(cameraPicture));
  smalls = [];
  for (const original of originals) smalls.push(await resizePicture(original, PHOTO_QUALITY / 100));
  const smallSizes = await Promise.all(
    smalls.map(async (small) => {
      const bitmap = await createImageBitmap(small);
      return `${bitmap.width} × ${bitmap.height}`;
    }),
  );
  return {
    originalBytes: originals.map((picture) => picture.size),
    smallBytes: smalls.map((picture) => picture.size),
    smallSizes,
  };
}

/** Milliseconds to make one small picture out of the first camera picture, `runs` times. */
async function resizeTimes(runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    await resizePicture(originals[0], PHOTO_QUALITY / 100);
    times.push(performance.now() - start);
  }
  return times;
}

/** The app's services on the page's own storage, logged in as the bench's rep. */
async function withApp<T>(
  input: PhotosInput,
  work: (app: Awaited<ReturnType<typeof createApplication>>) => Promise<T>,
): Promise<T> {
  const app = await createApplication({
    providers: [provideZonelessChangeDetection(), ...provideBackEndClient()],
  });
  try {
    await StorageService.load(app.injector.get(KeyValueStore));
    StorageService.login({ user: { id: input.repId }, token: input.token } as never);
    return await work(app);
  } finally {
    StorageService.logout();
    await StorageService.flushed();
    app.destroy();
  }
}

function answered(input: PhotosInput): { survey: Survey; submission: SurveySubmission } {
  const survey = input.survey as Survey;
  const [note, ...photos] = survey.questions;
  note.responce = 'Three shelves, faced and priced';
  photos.forEach((question, index) => (question.responce = smalls[index]));
  return {
    survey,
    submission: {
      questions: survey.questions,
      surveyType: 'npd',
      storeId: input.storeId,
      repId: input.repId,
    },
  };
}

/** Times one upload and counts its body from its progress. */
async function timed(
  send: (progress: UploadProgressListener) => Promise<unknown>,
): Promise<UploadFigure> {
  const figure: UploadFigure = { bodyBytes: 0, ms: 0, progressEvents: 0 };
  const start = performance.now();
  const answer = await send((_sent, total) => {
    figure.bodyBytes = total;
    figure.progressEvents += 1;
  });
  figure.ms = performance.now() - start;
  if (answer !== true) throw new Error(`The back end answered ${JSON.stringify(answer)}`);
  return figure;
}

/** "Submit" with signal: the survey goes as the screen sends it. */
function submit(input: PhotosInput): Promise<UploadFigure> {
  return withApp(input, (app) => {
    const { survey, submission } = answered(input);
    return timed((progress) =>
      app.injector
        .get(SurveyProvider)
        .submitSurvey(survey.id, submission, { idempotencyKey: crypto.randomUUID() }, progress),
    );
  });
}

/** Kept without signal, then re-sent as the queue sends it; the kept files go afterwards. */
function keepAndResend(input: PhotosInput): Promise<UploadFigure> {
  return withApp(input, async (app) => {
    const kept = app.injector.get(KeptSurveys);
    const { survey, submission } = answered(input);
    const key = crypto.randomUUID();
    const record = await kept.keep(survey, submission, key);
    try {
      return await timed((progress) => kept.send(record, { idempotencyKey: key }, progress));
    } finally {
      await kept.discard(record);
    }
  });
}

Object.assign(globalThis, {
  photos: { makePictures, resizeTimes, submit, keepAndResend },
});
