import { Service, inject } from '@angular/core';
import type { AlertOptions } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';

/** How a prompt was closed: the role of the button (undefined for a plain button) and the values. */
export interface PromptResult<V = unknown> {
  role?: string;
  values?: V;
}

/**
 * The platform's prompts (alerts with inputs, single-choice options and buttons). Prompts cannot
 * be closed by a tap outside them unless the caller allows it.
 */
@Service()
export class PromptProvider {
  private readonly alerts = inject(AlertController);

  async show<V = unknown>(options: AlertOptions): Promise<PromptResult<V>> {
    const alert = await this.alerts.create({ backdropDismiss: false, ...options });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: V }>();
    return { role, values: data?.values };
  }
}
