import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkCircle, timeOutline } from 'ionicons/icons';
import type { MarkState } from '../records/visit-marks';

/**
 * The mark of something done: a tick once the server has it, a clock while it waits on the phone
 * for signal; with an optional text beside it ("Checked in 14:05", "R16.27", "2 of 3 done"). A
 * screen reader hears what the mark means.
 */
@Component({
  selector: 'app-step-mark',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (state(); as state) {
      <ion-icon
        [name]="state === 'done' ? 'checkmark-circle' : 'time-outline'"
        aria-hidden="true"
      ></ion-icon>
      @if (announce()) {
        <span class="visually-hidden">{{ meaning() }}</span>
      }
    }
    @if (text()) {
      <span class="text">{{ text() }}</span>
    }
  `,
  styles: `
    /* Whole, on one line: beside a long name it is the name that gives way. */
    :host {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      flex: none;
      white-space: nowrap;
    }
    /* In the colour of the text it stands by: the shape tells done from waiting. */
    ion-icon {
      flex: none;
      font-size: 1.25em;
    }
  `,
})
export class StepMark {
  readonly state = input<MarkState | null>(null);
  readonly text = input<string | null | undefined>(null);
  /** Off where the text says it already ("2 of 3 done"). */
  readonly announce = input(true);
  protected readonly meaning = computed(() =>
    this.state() === 'done' ? 'done' : 'kept on the phone until there is signal',
  );

  constructor() {
    addIcons({ checkmarkCircle, timeOutline });
  }
}
