/*
 * Turns one required number, the share of the photos sent, into a progress bar and a line of text.
 * Both are computed from that input, so a new share updates them together.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { sendingPhotosText } from '../services/upload-progress';

/** A survey's photos going out: how far, in words and as a bar. */
@Component({
  selector: 'app-upload-progress-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <!-- No live region: a screen reader would read every per cent out; the bar tells it when asked. -->
    <div class="upload-progress">
      <span class="text" aria-hidden="true">{{ text() }}</span>
      <progress max="100" [value]="percent()" aria-label="Sending photos"></progress>
    </div>
  `,
  styles: `
    .upload-progress {
      display: flex;
      flex-direction: column;
      gap: 4px;
      font-size: 0.85em;
    }
    progress {
      width: 100%;
      height: 6px;
      accent-color: var(--ion-color-primary, #10495a);
    }
  `,
})
export class UploadProgressBar {
  /** The share gone, 0 to 1. */
  readonly share = input.required<number>();
  /**
   * Rounded down so that 100 appears only at a full share: 0.999 gives 99, and 1 gives 100.
   */
  protected readonly percent = computed(() => Math.floor(this.share() * 100));
  /**
   * Worded from the share itself, not from the rounded percent.
   */
  protected readonly text = computed(() => sendingPhotosText(this.share()));
}
