/*
 * Exercises the viewport's idle path, with `requestIdleCallback` replaced by a zero-delay timeout.
 * The elements are outside any `ion-content`, so no observer is made and controls come only from
 * `showNow` or idle moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuestionViewport } from './question-viewport';

describe('QuestionViewport', () => {
  const idle = () => new Promise((done) => setTimeout(done, 5));

  beforeEach(() => {
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => setTimeout(callback, 0));
  });

  afterEach(() => vi.unstubAllGlobals());

  it('gives the questions still without a control theirs in idle moments, in page order, once asked to', async () => {
    const viewport = new QuestionViewport();
    const made: string[] = [];
    const elements = ['first', 'second', 'third'].map((name) => {
      const element = document.createElement('div');
      viewport.watch(element, () => made.push(name));
      return element;
    });
    await idle();
    expect(made).toEqual([]);

    // Taking the second out of turn also removes it from the waiting ones, so the idle rounds make
    // just the first and third.
    viewport.showNow(elements[1]);
    viewport.showRestWhenIdle();
    for (let moment = 0; moment < 5; moment += 1) await idle();
    expect(made).toEqual(['second', 'first', 'third']);
  });

  it('makes none once the screen is gone', async () => {
    const viewport = new QuestionViewport();
    const made: string[] = [];
    viewport.watch(document.createElement('div'), () => made.push('late'));
    viewport.showRestWhenIdle();
    // The idle round is already requested here; when it runs, it finds nothing waiting.
    viewport.ngOnDestroy();
    await idle();
    expect(made).toEqual([]);
  });
});
