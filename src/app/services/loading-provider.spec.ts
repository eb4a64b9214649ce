/*
 * Drives LoadingProvider through a fake controller that records the options of every indicator
 * made and counts those still up. The provider makes its indicator only after a frame, so a test
 * calls show and hide, waits for that work to settle, and then compares both counts.
 */
import { TestBed } from '@angular/core/testing';
import type { LoadingOptions } from '@ionic/angular';
import { LoadingController } from '@ionic/angular/loading-controller';
import { beforeEach, describe, expect, it } from 'vitest';
import { LoadingProvider } from './loading-provider';

/** Indicators as the toolkit would make them; `up` are those presented and not yet dismissed. */
class FakeLoadingController {
  readonly made: LoadingOptions[] = [];
  up = 0;
  async create(options: LoadingOptions) {
    this.made.push(options);
    return {
      present: async () => void this.up++,
      dismiss: async () => void this.up--,
    };
  }
}

describe('LoadingProvider', () => {
  let loading: LoadingProvider;
  let controller: FakeLoadingController;
  /** Past the next frame, when a claimed indicator is made, and past its appearing. */
  const settle = () =>
    new Promise((done) => requestAnimationFrame(() => setTimeout(() => setTimeout(done))));

  beforeEach(() => {
    controller = new FakeLoadingController();
    TestBed.configureTestingModule({
      providers: [{ provide: LoadingController, useValue: controller }],
    });
    loading = TestBed.inject(LoadingProvider);
  });

  it('keeps one indicator for two shows, and the first hide removes it', async () => {
    loading.show();
    loading.show('Ignored');
    await settle();
    // The text of the second show is lost because take returns early while a claim exists, so the
    // options are the bare spinner without a message.
    expect(controller.made).toEqual([{ spinner: 'circles', keyboardClose: false }]);
    expect(controller.up).toBe(1);
    loading.hide();
    await settle();
    expect(controller.up).toBe(0);
    expect(loading.isShown()).toBe(false);
  });

  it('makes no indicator for a wait that ended before the next frame, and removes one hidden while it appears', async () => {
    loading.show();
    loading.hide();
    await settle();
    expect([controller.made.length, controller.up]).toEqual([0, 0]);
    loading.show();
    // One timer turn after the frame, the claim has passed its check that it is still wanted, so
    // the hide that follows cannot prevent the indicator; release dismisses it once its promise
    // resolves, giving one made and none up.
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
    loading.hide();
    await settle();
    expect([controller.made.length, controller.up]).toEqual([1, 0]);
  });

  it('stays up while any holder still holds it, and goes when the last one lets go', async () => {
    const leaving = loading.holder();
    const opened = loading.holder();
    leaving.show();
    opened.show();
    leaving.hide();
    // A repeated hide finds its holder already gone from the set and returns, so the other
    // holder's claim stands.
    leaving.hide();
    await settle();
    expect([controller.made.length, controller.up]).toEqual([1, 1]);
    opened.show();
    opened.hide();
    await settle();
    expect(controller.up).toBe(0);
    // A holder that never showed it cannot remove another's indicator.
    opened.show();
    leaving.hide();
    await settle();
    expect(controller.up).toBe(1);
  });

  it('does nothing on hide without an indicator, and shows a given text', async () => {
    // No holder is in the set yet, so release returns early and the show that follows starts as
    // usual.
    loading.hide();
    loading.show('Sending');
    await settle();
    expect(controller.made).toEqual([
      { spinner: 'circles', keyboardClose: false, message: 'Sending' },
    ]);
    expect(controller.up).toBe(1);
  });
});
