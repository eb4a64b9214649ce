/*
 * Turns the byte counts of two held-open sends into shares and checks that a form drops out of the
 * total once its promise settles, fulfilled or rejected. The test holds the sends open, so it
 * chooses when progress is reported and when they end. The wording of a share is checked
 * separately, on bare numbers.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { UploadProgressListener } from './survey-provider';
import { UploadProgress, sendingPhotosText } from './upload-progress';

/** A send that the test moves on and ends by hand. */
function heldSend() {
  // Both are replaced once `send` runs, so `move` and `end` take effect only after `follow` has
  // called it.
  let progress: UploadProgressListener = () => undefined;
  let end: (failed: boolean) => void = () => undefined;
  const send = (listener: UploadProgressListener) => {
    progress = listener;
    return new Promise<string>((done, fail) => {
      end = (failed) => (failed ? fail(new Error('no signal')) : done('stored'));
    });
  };
  return {
    send,
    move: (sent: number, total: number) => progress(sent, total),
    end: (failed = false) => end(failed),
  };
}

describe('UploadProgress', () => {
  it('shows two forms going out together, each on its own, and none once both have ended either way', async () => {
    const uploads = TestBed.inject(UploadProgress);
    expect(uploads.overall()).toBeNull();
    const first = heldSend();
    const second = heldSend();
    const firstDone = uploads.follow('a', first.send);
    const secondDone = uploads.follow('b', second.send).catch((error: Error) => error.message);
    // Before the first progress event a form counts as nothing gone.
    expect([uploads.overall(), uploads.of('a')]).toEqual([0, 0]);
    first.move(300, 1000);
    second.move(100, 500);
    // The total weighs by bytes: (300 + 100) / (1000 + 500), not the mean of 0.3 and 0.2.
    expect([uploads.overall(), uploads.of('a'), uploads.of('b'), uploads.of('c')]).toEqual([
      400 / 1500,
      0.3,
      0.2,
      undefined,
    ]);
    first.end();
    expect(await firstDone).toBe('stored');
    expect([uploads.overall(), uploads.of('a')]).toEqual([0.2, undefined]);
    second.end(true);
    expect(await secondDone).toBe('no signal');
    expect(uploads.overall()).toBeNull();
  });

  // The share is rounded down: 0.999 gives 99.9, shown as 99.
  it.each([
    [0, 'Sending photos… 0 %'],
    [0.4, 'Sending photos… 40 %'],
    [0.999, 'Sending photos… 99 %'],
    [1, 'Sending photos… 100 %'],
  ])('words a share of %d as "%s"', (share, text) => {
    expect(sendingPhotosText(share)).toBe(text);
  });
});
