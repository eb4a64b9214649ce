import { DOCUMENT, Component, inject, input } from '@angular/core';
import { Config } from '@ionic/angular/config';
import { type Question, QuestionType } from '../../records/survey';
import { CheckboxQuestion } from './questions/checkbox-question';
import { DateQuestion } from './questions/date-question';
import { FileUploadQuestion } from './questions/file-upload-question';
import { NumberQuestion } from './questions/number-question';
import { RadioQuestion } from './questions/radio-question';
import { SelectQuestion } from './questions/select-question';
import { SignatureQuestion } from './questions/signature-question';
import { TextQuestion } from './questions/text-question';

/**
 * A few consecutive questions of a survey, each with the widget of its type. A block's questions
 * never change once it is made, so while a long survey comes in, block by block, the blocks
 * already shown are not checked again.
 *
 * Its widgets get their controls when they come near the view (`QuestionViewport`), but for the
 * first few questions of a survey, which come with them.
 *
 * The block carries the toolkit's mode and the text direction: each toolkit element looks for them
 * up its ancestors, and a survey's hundreds of them sit deep in the page.
 */
@Component({
  selector: 'app-question-block',
  host: { '[attr.mode]': 'mode', '[attr.dir]': 'dir' },
  imports: [
    TextQuestion,
    NumberQuestion,
    RadioQuestion,
    CheckboxQuestion,
    SignatureQuestion,
    SelectQuestion,
    DateQuestion,
    FileUploadQuestion,
  ],
  template: `
    @for (question of questions(); track $index) {
      @switch (question.q_type) {
        @case (questionTypes.text) {
          <app-text-question [question]="question" [deferred]="$index >= live()" />
        }
        @case (questionTypes.number) {
          <app-number-question [question]="question" [deferred]="$index >= live()" />
        }
        @case (questionTypes.radio) {
          <app-radio-question [question]="question" [deferred]="$index >= live()" />
        }
        @case (questionTypes.checkbox) {
          <app-checkbox-question [question]="question" [deferred]="$index >= live()" />
        }
        @case (questionTypes.signature) {
          <app-signature-question [question]="question" [deferred]="$index >= live()" />
        }
        @case (questionTypes.select) {
          <app-select-question [question]="question" [deferred]="$index >= live()" />
        }
        @case (questionTypes.date) {
          <app-date-question [question]="question" [deferred]="$index >= live()" />
        }
        @case (questionTypes.fileUpload) {
          <app-file-upload-question [question]="question" [deferred]="$index >= live()" />
        }
      }
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    /* Questions off the screen skip style, layout and paint until they come near it. */
    :host > * {
      display: block;
      content-visibility: auto;
      contain-intrinsic-size: auto 120px;
    }
  `,
})
export class QuestionBlock {
  readonly questions = input.required<readonly Question[]>();
  /** How many of the block's widgets have their controls at once; the others get them near the view. */
  readonly live = input(0);
  protected readonly questionTypes = QuestionType;
  protected readonly mode = inject(Config).get('mode');
  protected readonly dir = inject(DOCUMENT).dir === 'rtl' ? 'rtl' : 'ltr';
}
