import { Component, DestroyRef, type OnInit, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonTitle } from '@ionic/angular/ion-title';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonList,
  IonMenuButton,
  IonToolbar,
} from '../../shell/toolkit';
import type { Store } from '../../records/store';
import {
  type Question,
  type QuestionOption,
  type Survey,
  type SurveyKind,
  type SurveySubmission,
  isMandatory,
} from '../../records/survey';
import { AlertProvider } from '../../services/alert-provider';
import { KeptSurveys } from '../../services/kept-surveys';
import { LoadingProvider } from '../../services/loading-provider';
import { StorageService } from '../../services/storage-service';
import { OpenVisits } from '../../uploads/open-visit';
import { SendOrKeep, type Submitted } from '../../uploads/send-or-keep';
import { SURVEY } from '../../uploads/upload-kinds';
import { UploadKey, earlierVersionText } from '../../uploads/upload-key';
import { Navigator } from '../../shell/navigator';
import { TapGuard } from '../../shell/tap-guard';
import { type Page, PageParams } from '../../shell/page-params';
import { QuestionBlock } from './question-block';
import { QuestionViewport } from './question-viewport';

/** Questions are shown in blocks of this many; a block never changes once it is made. */
const BLOCK_SIZE = 4;
/**
 * The screen comes in without questions, and they follow from its first frame on: the first block
 * alone, then the others many a frame. Every widget shows its label at once, in an empty frame of
 * its control's size, and gets its control when its question comes near the view
 * (`QuestionViewport`), one a frame; the first questions come with theirs, as much as a frame holds.
 */
const LIVE_QUESTIONS = 2;
/** What a batch of the later blocks should take: the next batch is sized from the last one's frame. */
const BATCH_MS = 20;
/** A frame at 60 Hz. */
const DISPLAY_FRAME_MS = 1000 / 60;
/**
 * A short frame tells only that the last batch took less than a frame, so a batch grows at most to
 * this many blocks (28 widgets, about 12 ms on a desktop).
 */
const MAX_BATCH = 7;

/** One survey's questions, the check of the mandatory answers, and the submission. */
@Component({
  selector: 'app-survey-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonFooter,
    IonButton,
    QuestionBlock,
  ],
  providers: [QuestionViewport],
  templateUrl: './survey-page.html',
  styleUrl: './survey-page.scss',
})
export class SurveyPage implements OnInit, Page {
  private readonly uploads = inject(SendOrKeep);
  private readonly openVisits = inject(OpenVisits);
  private readonly loading = inject(LoadingProvider).holder();
  private readonly alerts = inject(AlertProvider);
  private readonly navigator = inject(Navigator);
  private readonly keptSurveys = inject(KeptSurveys);
  private readonly viewport = inject(QuestionViewport);
  private readonly taps = new TapGuard();
  protected readonly liveQuestions = LIVE_QUESTIONS;

  pageParams = new PageParams();
  readonly survey = signal<Survey | undefined>(undefined);
  readonly surveyType = signal<SurveyKind | undefined>(undefined);
  readonly store = signal<Store | undefined>(undefined);
  /** The survey's own question list: the answers stay in the records of the surveys list. */
  readonly questions = signal<Question[]>([]);
  /** A long survey is not built in one go: the screen would come in only once every widget is made. */
  private readonly blocks = computed(() => blocksOf(this.questions()));
  private readonly shownCount = signal(0);
  protected readonly shownBlocks = computed(() => this.blocks().slice(0, this.shownCount()));
  private frame = 0;
  /** This submission's key: Submit again after a lost answer, with signal or kept, repeats it. */
  private readonly uploadKey = new UploadKey();

  constructor() {
    inject(DestroyRef).onDestroy(() => cancelAnimationFrame(this.frame));
  }

  ngOnInit(): void {
    this.keptSurveys.prepare();
    this.openSurvey();
  }

  /** Every opening starts unanswered, with no box ticked. */
  openSurvey(): void {
    const survey = this.pageParams.get<Survey>('survey');
    this.survey.set(survey);
    this.surveyType.set(this.pageParams.get<SurveyKind>('surveyType'));
    this.store.set(this.pageParams.get<Store>('store'));
    const questions = survey?.questions ?? [];
    for (const question of questions) {
      // Set rather than deleted, so that a field the server sent keeps its place in the form.
      question.responce = null;
      if (Array.isArray(question.q_options)) {
        for (const option of question.q_options as (string | QuestionOption)[]) {
          if (typeof option === 'object' && option !== null) option.isChecked = false;
        }
      }
    }
    this.questions.set(questions);
    this.shownCount.set(0);
    this.showRemainingQuestions();
  }

  /**
   * The questions, a batch of blocks per frame. A batch's cost shows in the frame after it (the
   * widgets are made, then drawn), so each batch is sized from the length of the last frame.
   */
  private showRemainingQuestions(): void {
    cancelAnimationFrame(this.frame);
    let batch = 1;
    let previous: number | undefined;
    const next = (now: number) => {
      const shown = this.shownCount();
      if (shown >= this.blocks().length) {
        this.viewport.showRestWhenIdle();
        return;
      }
      if (previous !== undefined) batch = nextBatch(batch, now - previous);
      previous = now;
      this.shownCount.set(shown + batch);
      this.frame = requestAnimationFrame(next);
    };
    this.frame = requestAnimationFrame(next);
  }

  isDataValid(): boolean {
    const missing = this.questions().filter(
      (question) => isMandatory(question) && isUnanswered(question),
    );
    if (missing.length > 0) {
      void this.alerts.showMessage(
        `You need to fill in questions: ${missing.map((q) => q.q_num).join(', ')}`,
      );
      return false;
    }
    return isPresent(this.surveyType()) && isPresent(this.store());
  }

  submit(): Promise<void> {
    return this.taps.run(() => this.sendSurvey());
  }

  private async sendSurvey(): Promise<void> {
    if (!this.isDataValid()) return;
    const survey = this.survey();
    const store = this.store();
    if (!survey || !store) return;
    const submission: SurveySubmission = {
      questions: this.questions(),
      surveyType: this.surveyType() as SurveyKind,
      storeId: store.id,
      repId: StorageService.getUser()?.id,
    };
    let submitted: Submitted;
    try {
      submitted = await this.uploads.submit(
        SURVEY,
        { survey, submission },
        {
          key: this.uploadKey,
          storeName: store.storeName,
          visit: this.openVisits.refOf(store.id),
          loading: this.loading,
        },
      );
    } catch (error) {
      void this.alerts.showErrorFromResponse(error);
      return;
    }
    if (submitted.outcome === 'earlier') {
      void this.alerts.showMessage(earlierVersionText('survey'));
      return;
    }
    if (submitted.outcome === 'sent') {
      if (!submitted.answer) return;
      void this.alerts.showMessage('Submitted Successfully');
    }
    if (submitted.outcome === 'sent' || submitted.outcome === 'kept') await this.navigator.pop();
  }
}

/** Twice the last batch (up to `MAX_BATCH`) after a frame that kept to the display's pace, else what fits `BATCH_MS` at the last batch's cost. */
function nextBatch(batch: number, frameMs: number): number {
  if (frameMs <= 1.5 * DISPLAY_FRAME_MS) return Math.min(batch * 2, MAX_BATCH);
  return Math.max(1, Math.round((batch * BATCH_MS) / frameMs));
}

function blocksOf(questions: Question[]): Question[][] {
  const blocks: Question[][] = [];
  for (let start = 0; start < questions.length; start += BLOCK_SIZE)
    blocks.push(questions.slice(start, start + BLOCK_SIZE));
  return blocks;
}

/** No value or an empty text; 0 and a blob are answers. */
function isUnanswered(question: Question): boolean {
  return question.responce === null || question.responce === undefined || question.responce === '';
}

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}
