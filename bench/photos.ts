// Three camera-sized photos over a weak signal: made small by the app's resizing function, then the
// survey holding them submitted over an emulated 400 kbit/s link with 300 ms latency, and the same
// survey kept without signal and re-sent over that link; and the time to make one small picture out
// of a 12 MP one on a phone-like CPU (Chromium's 4× slowdown).
import type { Browser, CDPSession, Page } from '@playwright/test';
import { openSurveyBenchPage, storedSubmissions } from './kept-survey.ts';
import type { PhotosInput, PicturesMade, UploadFigure } from './photos-types.ts';

const TITLE = 'Bench survey: three shelf photos';
/** 400 kbit/s, each way. */
const LINK_BYTES_PER_SECOND = 50_000;
const LINK_LATENCY_MS = 300;
export const CPU_SLOWDOWN = 4;
export const RESIZE_RUNS = 5;

interface PhotosPage {
  makePictures(): Promise<PicturesMade>;
  resizeTimes(runs: number): Promise<number[]>;
  submit(input: PhotosInput): Promise<UploadFigure>;
  keepAndResend(input: PhotosInput): Promise<UploadFigure>;
}

export interface PhotosFigure {
  pictures: PicturesMade;
  submitted: UploadFigure;
  resent: UploadFigure;
  /** The survey's submissions the back end holds afterwards, and the requests that carried them. */
  stored: number;
  requests: number;
  resizeMs: number[];
}

function call<K extends keyof PhotosPage>(
  page: Page,
  name: K,
  ...args: Parameters<PhotosPage[K]>
): ReturnType<PhotosPage[K]> {
  return page.evaluate(
    ([name, args]) =>
      (
        (globalThis as unknown as { photos: PhotosPage }).photos[name] as (
          ...given: unknown[]
        ) => unknown
      )(...args),
    [name, args] as const,
  ) as ReturnType<PhotosPage[K]>;
}

async function emulateLink(cdp: CDPSession, slow: boolean): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: slow ? LINK_LATENCY_MS : 0,
    uploadThroughput: slow ? LINK_BYTES_PER_SECOND : -1,
    downloadThroughput: slow ? LINK_BYTES_PER_SECOND : -1,
  });
}

export async function measurePhotos(
  browser: Browser,
  url: string,
  dbPath: string,
): Promise<PhotosFigure> {
  const bench = await openSurveyBenchPage(
    browser,
    url,
    dbPath,
    TITLE,
    [
      ['free_text', 'Shelf note'],
      ['file_upload', 'Top shelf'],
      ['file_upload', 'Middle shelf'],
      ['file_upload', 'Bottom shelf'],
    ],
    'photos-page',
  );
  const { page } = bench;
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    let requests = 0;
    page.on('request', (request) => {
      if (request.url().includes('/submitSurvey/')) requests += 1;
    });
    const pictures = await call(page, 'makePictures');
    const input = (): PhotosInput => ({
      token: bench.token,
      repId: bench.repId,
      storeId: bench.storeId,
      survey: structuredClone(bench.survey),
    });

    await emulateLink(cdp, true);
    const submitted = await call(page, 'submit', input());
    const resent = await call(page, 'keepAndResend', input());
    await emulateLink(cdp, false);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const resizeMs = await call(page, 'resizeTimes', RESIZE_RUNS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    return {
      pictures,
      submitted,
      resent,
      stored: storedSubmissions(dbPath, bench.surveyId),
      requests,
      resizeMs,
    };
  } finally {
    await bench.context.close();
  }
}
