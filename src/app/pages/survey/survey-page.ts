import { Component, DestroyRef, type OnInit, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Store } from '../../records/store';
import {
  type Question,
  type QuestionOption,
  QuestionType,
  type Survey,
  type SurveyKind,
  type SurveySubmission,
  isMandatory,
} from '../../records/survey';
import { AlertProvider } from '../../services/alert-provider';
import { newIdempotencyKey } from '../../services/idempotency-key';
import { KeptSurveys } from '../../services/kept-surveys';
import { LoadingProvider } from '../../services/loading-provider';
import { NetworkDetection, SETTLE_DELAY_MS } from '../../services/network-detection';
import { StorageService } from '../../services/storage-service';
import { SurveyProvider } from '../../services/survey-provider';
import { Navigator } from '../../shell/navigator';
import { TapGuard } from '../../shell/tap-guard';
import { type Page, PageParams } from '../../shell/page-params';
import { CheckboxQuestion } from './questions/checkbox-question';
import { DateQuestion } from './questions/date-question';
import { FileUploadQuestion } from './questions/file-upload-question';
import { NumberQuestion } from './questions/number-question';
import { RadioQuestion } from './questions/radio-question';
import { SelectQuestion } from './questions/select-question';
import { SignatureQuestion } from './questions/signature-question';
import { TextQuestion } from './questions/text-question';

/** Questions with widgets when the screen comes in; the others follow a batch per frame once it is shown. */
const FIRST_QUESTIONS = 12;
const QUESTIONS_PER_FRAME = 20;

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
    TextQuestion,
    NumberQuestion,
    RadioQuestion,
    CheckboxQuestion,
    SignatureQuestion,
    SelectQuestion,
    DateQuestion,
    FileUploadQuestion,
  ],
  templateUrl: './survey-page.html',
  styleUrl: './survey-page.scss',
})
export class SurveyPage implements OnInit, Page {
  private readonly surveyProvider = inject(SurveyProvider);
  private readonly loading = inject(LoadingProvider).holder();
  private readonly alerts = inject(AlertProvider);
  private readonly navigator = inject(Navigator);
  private readonly network = inject(NetworkDetection);
  private readonly keptSurveys = inject(KeptSurveys);
  private readonly taps = new TapGuard();

  pageParams = new PageParams();
  readonly survey = signal<Survey | undefined>(undefined);
  readonly surveyType = signal<SurveyKind | undefined>(undefined);
  readonly store = signal<Store | undefined>(undefined);
  /** The survey's own question list: the answers stay in the records of the surveys list. */
  readonly questions = signal<Question[]>([]);
  protected readonly questionTypes = QuestionType;
  /** A long survey is not built in one go: the screen would come in only once every widget is made. */
  private readonly shownCount = signal(0);
  protected readonly shownQuestions = computed(() => this.questions().slice(0, this.shownCount()));
  private frame = 0;
  readonly isInternetConnected = signal(false);
  private connectionChanged: (() => void) | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => cancelAnimationFrame(this.frame));
  }

  ngOnInit(): void {
    this.checkInternetConnection();
    this.keptSurveys.prepare();
    this.openSurvey();
  }

  ionViewWillLeave(): void {
    this.connectionChanged?.();
    this.connectionChanged = null;
  }

  checkInternetConnection(): void {
    this.isInternetConnected.set(this.network.isInternetConnected());
    this.connectionChanged = this.network.onConnectionChange(() => {
      // Timers still running when the screen is left only set the flag.
      setTimeout(() => this.isInternetConnected.set(this.network.isInternetConnected()), SETTLE_DELAY_MS);
    });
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
    this.shownCount.set(FIRST_QUESTIONS);
  }

  ionViewDidEnter(): void {
    this.showRemainingQuestions();
  }

  private showRemainingQuestions(): void {
    cancelAnimationFrame(this.frame);
    const next = () => {
      if (this.shownCount() >= this.questions().length) return;
      this.shownCount.update((count) => count + QUESTIONS_PER_FRAME);
      this.frame = requestAnimationFrame(next);
    };
    this.frame = requestAnimationFrame(next);
  }

  isDataValid(): boolean {
    const missing = this.questions().filter((question) => isMandatory(question) && isUnanswered(question));
    if (missing.length > 0) {
      void this.alerts.showMessage(`You need to fill in questions: ${missing.map((q) => q.q_num).join(', ')}`);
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
    if (!this.isInternetConnected()) {
      await this.keepSurvey(survey, store, submission);
      return;
    }
    this.loading.show();
    let answer: unknown;
    try {
      answer = await this.surveyProvider.submitSurvey(survey.id, submission);
    } catch (error) {
      void this.alerts.showErrorFromResponse(error);
      return;
    } finally {
      this.loading.hide();
    }
    if (!answer) return;
    void this.alerts.showMessage('Submitted Successfully');
    await this.navigator.pop();
  }

  /** Without signal the whole submission waits on the phone, photos and signatures included. */
  private async keepSurvey(survey: Survey, store: Store, submission: SurveySubmission): Promise<void> {
    const idempotencyKey = newIdempotencyKey();
    this.loading.show();
    try {
      const kept = await this.keptSurveys.keep(survey, submission, idempotencyKey);
      StorageService.addPending('survey', kept, { idempotencyKey, storeName: store.storeName });
    } catch (error) {
      // Nothing was kept; the answers stay on the screen.
      console.error('Error keepSurvey on SurveyPage', error);
      void this.alerts.showMessage('There is no room on the phone to keep this survey.');
      return;
    } finally {
      this.loading.hide();
    }
    void this.alerts.showMessage('The survey has been saved and will be uploaded when you have signal again');
    await this.navigator.pop();
  }
}

/** No value or an empty text; 0 and a blob are answers. */
function isUnanswered(question: Question): boolean {
  return question.responce === null || question.responce === undefined || question.responce === '';
}

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}
