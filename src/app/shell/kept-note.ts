import { Component, computed, input } from '@angular/core';
import { keptNoteText } from '../services/kept-reads';

/** The line at the top of a screen whose data is the phone's kept copy, read without signal. */
@Component({
  selector: 'app-kept-note',
  template: `
    @if (text(); as text) {
      <p class="kept-note" role="status">{{ text }}</p>
    }
  `,
  styles: `
    .kept-note {
      margin: 0 0 8px;
      padding: 6px 12px;
      border-radius: 4px;
      font-size: 0.875rem;
      background: var(--ion-color-warning-tint, #ffca22);
      color: var(--ion-color-warning-contrast, #000);
    }
  `,
})
export class KeptNote {
  readonly keptAt = input<Date | null | undefined>(null);
  protected readonly text = computed(() => {
    const keptAt = this.keptAt();
    return keptAt ? keptNoteText(keptAt) : null;
  });
}
