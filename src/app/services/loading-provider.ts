import { Service } from '@angular/core';
import type { LoadingOptions } from '@ionic/angular';
import { OVERLAY_CODE, lazyController } from './lazy-controller';

/**
 * The app's one loading indicator. Calls are not counted: a second show while it is up adds
 * nothing, and the first hide removes it.
 */
@Service()
export class LoadingProvider {
  private readonly controller = lazyController(OVERLAY_CODE.loading);
  private loading: Promise<HTMLIonLoadingElement> | null = null;
  readonly spinner: LoadingOptions = { spinner: 'circles' };

  isShown(): boolean {
    return this.loading !== null;
  }

  show(text?: string): void {
    if (this.loading) return;
    const options: LoadingOptions = text ? { ...this.spinner, message: text } : this.spinner;
    this.loading = this.controller().then(async (controller) => {
      const indicator = await controller.create(options);
      await indicator.present();
      return indicator;
    });
  }

  hide(): void {
    const loading = this.loading;
    if (!loading) return;
    this.loading = null;
    void loading.then((indicator) => indicator.dismiss());
  }
}
