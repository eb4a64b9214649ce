import { Service } from '@angular/core';
import type { LoadingOptions } from '@ionic/angular';
import { OVERLAY_CODE, lazyController } from './lazy-controller';
import { nextPaint } from './next-paint';

/**
 * One screen's (or service's) claim on the indicator. Its calls are not counted: a second show
 * while it holds the indicator adds nothing, and its first hide lets go.
 */
export class LoadingHolder {
  constructor(private readonly provider: LoadingProvider) {}

  show(text?: string): void {
    this.provider.take(this, text);
  }

  hide(): void {
    this.provider.release(this);
  }

  isShown(): boolean {
    return this.provider.isShown();
  }
}

/**
 * The app's one loading indicator. Each screen holds it through its own `holder()`, and it is
 * removed when the last holder lets go: a screen that hides after it navigated never removes the
 * indicator that the screen it opened has just asked for.
 */
@Service()
export class LoadingProvider {
  private readonly controller = lazyController(OVERLAY_CODE.loading);
  private loading: Promise<HTMLIonLoadingElement | null> | null = null;
  private readonly holders = new Set<LoadingHolder>();
  /** For callers without a holder of their own; they all share this one. */
  private readonly shared = new LoadingHolder(this);
  /**
   * `keyboardClose` off: the toolkit would otherwise blur whatever text field has the focus when
   * the indicator comes and again when it goes. The list a rep waited for is on the screen while
   * the indicator fades out, and a thumb that is already in its search field lost the keyboard and
   * the keys typed meanwhile.
   */
  readonly spinner: LoadingOptions = { spinner: 'circles', keyboardClose: false };

  /** A new, independent claim on the indicator, for one screen or service. */
  holder(): LoadingHolder {
    return new LoadingHolder(this);
  }

  isShown(): boolean {
    return this.loading !== null;
  }

  show(text?: string): void {
    this.shared.show(text);
  }

  hide(): void {
    this.shared.hide();
  }

  /** The text counts only when the indicator is made, not when it is already up. */
  take(holder: LoadingHolder, text?: string): void {
    this.holders.add(holder);
    if (this.loading) return;
    const options: LoadingOptions = text ? { ...this.spinner, message: text } : this.spinner;
    const claim: Promise<HTMLIonLoadingElement | null> = nextPaint().then(async () => {
      // Let go of meanwhile: the wait ended before the indicator was needed.
      if (this.loading !== claim) return null;
      const controller = await this.controller();
      const indicator = await controller.create(options);
      await indicator.present();
      return indicator;
    });
    this.loading = claim;
  }

  release(holder: LoadingHolder): void {
    if (!this.holders.delete(holder) || this.holders.size > 0) return;
    const loading = this.loading;
    if (!loading) return;
    this.loading = null;
    void loading.then((indicator) => indicator?.dismiss());
  }
}
