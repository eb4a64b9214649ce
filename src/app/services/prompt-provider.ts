import { Service } from '@angular/core';
import type { AlertOptions } from '@ionic/angular';
import { OVERLAY_CODE, lazyController } from './lazy-controller';

/** How a prompt was closed: the role of the button (undefined for a plain button) and the values. */
export interface PromptResult<V = unknown> {
  role?: string;
  values?: V;
}

/**
 * The platform's prompts (alerts with inputs, single-choice options and buttons). Prompts cannot
 * be closed by a tap outside them unless the caller allows it; one for figures opens with its
 * first field ready to type over.
 */
@Service()
export class PromptProvider {
  private readonly alerts = lazyController(OVERLAY_CODE.alert);

  async show<V = unknown>(options: AlertOptions): Promise<PromptResult<V>> {
    const alert = await (await this.alerts()).create({ backdropDismiss: false, ...options });
    // The toolkit focuses the prompt itself once it has come in, taking the focus from a field
    // the rep chose meanwhile: that field gets it back.
    const chosen: { field: HTMLInputElement | null } = { field: null };
    const noteChosen = (event: FocusEvent) => {
      if (event.target instanceof HTMLInputElement) chosen.field = event.target;
    };
    alert.addEventListener('focusin', noteChosen);
    await alert.present();
    alert.removeEventListener('focusin', noteChosen);
    if (chosen.field) chosen.field.focus();
    else {
      // Otherwise a prompt for figures opens ready to type: its first field focused, with what
      // it holds selected, so that the first key replaces it.
      const first = alert.querySelector<HTMLInputElement>('input.alert-input');
      if (first?.type === 'number') {
        first.focus();
        first.select();
      }
    }
    const { role, data } = await alert.onDidDismiss<{ values?: V }>();
    return { role, values: data?.values };
  }
}
