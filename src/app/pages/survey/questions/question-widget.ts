import {
  DestroyRef,
  Directive,
  ElementRef,
  type OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { type Question, type QuestionOption, isMandatory } from '../../../records/survey';
import { QuestionViewport } from '../question-viewport';

/**
 * What every question widget shares: the question it answers (the survey screen's own record,
 * changed in place) and the label "3. Colour of shelf*".
 */
@Directive()
export abstract class QuestionWidget implements OnInit {
  readonly question = input.required<Question>();
  /** The control is made only once the question comes near the view (a long survey's later questions). */
  readonly deferred = input(false);
  /** Whether the control is in the page; until then the widget shows its label in an empty frame. */
  protected readonly live = signal(false);
  private readonly viewport = inject(QuestionViewport, { optional: true });
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.viewport?.unwatch(this.host));
  }

  ngOnInit(): void {
    if (this.deferred() && this.viewport) this.viewport.watch(this.host, () => this.live.set(true));
    else this.live.set(true);
  }

  /** A tap on the empty frame (the rep scrolled faster than the controls were made). */
  protected showControl(): void {
    this.viewport?.showNow(this.host);
  }

  /** The wording, with "*" when the question must be answered. */
  getQuestionText(): string {
    const question = this.question();
    return `${question.q_text ?? ''}${isMandatory(question) ? '*' : ''}`;
  }

  /** Marks the control of the text, number, radio and select widgets as required; it blocks nothing. */
  isRequiredField(): boolean {
    return isMandatory(this.question());
  }

  protected label(): string {
    return `${this.question().q_num ?? ''}. ${this.getQuestionText()}`;
  }
}

/** Radio and select choices: the options text split at every ",", spaces kept. Converted once. */
export function textOptions(question: Question): string[] {
  if (typeof question.q_options === 'string') question.q_options = question.q_options.split(',');
  return Array.isArray(question.q_options) ? (question.q_options as string[]) : [];
}

/** Checkbox choices: each piece trimmed and unticked. Converted once; later openings keep the list. */
export function checkboxOptions(question: Question): QuestionOption[] {
  if (typeof question.q_options === 'string') {
    question.q_options = question.q_options
      .split(',')
      .map((piece) => ({ value: piece.trim(), isChecked: false }));
  }
  return Array.isArray(question.q_options) ? (question.q_options as QuestionOption[]) : [];
}
