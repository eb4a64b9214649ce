// What the photos bench hands to its page and gets back, shared by both sides.
import type { KeptSurveyInput } from './kept-survey-types.ts';

export type PhotosInput = Omit<KeptSurveyInput, 'photoBytes'>;

export interface PicturesMade {
  /** The camera-sized JPEGs the page generated. */
  originalBytes: number[];
  /** The same pictures through the app's resizing function. */
  smallBytes: number[];
  /** Their width × height, as decoded. */
  smallSizes: string[];
}

export interface UploadFigure {
  /** The body's bytes, as the upload's progress counted them. */
  bodyBytes: number;
  /** From the call to the server's answer (stored). */
  ms: number;
  /** Progress events heard on the way. */
  progressEvents: number;
}
