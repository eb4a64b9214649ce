import { Component, type OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonMenuButton,
  IonToolbar,
} from '../../shell/toolkit';
import type { Store } from '../../records/store';
import type { CurrentSurveys, Survey, SurveyKind } from '../../records/survey';
import { AlertProvider } from '../../services/alert-provider';
import { KeptReads } from '../../services/kept-reads';
import { LoadingProvider } from '../../services/loading-provider';
import { SurveyProvider } from '../../services/survey-provider';
import { KeptNote } from '../../shell/kept-note';
import { Navigator } from '../../shell/navigator';
import { TapGuard } from '../../shell/tap-guard';
import { type Page, PageParams } from '../../shell/page-params';

/** The surveys the server has open, by kind; the same for every store. */
@Component({
  selector: 'app-surveys-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    KeptNote,
  ],
  templateUrl: './surveys-page.html',
  styleUrl: './surveys-page.scss',
})
export class SurveysPage implements OnInit, Page {
  private readonly surveyProvider = inject(SurveyProvider);
  private readonly keptReads = inject(KeptReads);
  private readonly loading = inject(LoadingProvider).holder();
  private readonly alerts = inject(AlertProvider);
  private readonly navigator = inject(Navigator);
  private readonly taps = new TapGuard();

  pageParams = new PageParams();
  /** When the data is the phone's kept copy, the time it was received. */
  readonly keptAt = signal<Date | null>(null);
  readonly store = signal<Store | undefined>(undefined);
  readonly adhoc = signal<Survey[] | undefined>(undefined);
  readonly npd = signal<Survey[] | undefined>(undefined);
  readonly price = signal<Survey[] | undefined>(undefined);
  /** Once a survey was opened its records hold answers, and the list is not replaced. */
  private opened = false;

  ngOnInit(): void {
    void this.loadSurveys();
  }

  async loadSurveys(): Promise<void> {
    this.loading.show();
    this.store.set(this.pageParams.get<Store>('store'));
    try {
      // A slow answer that still comes takes the kept one's place while no survey was opened.
      const { value: surveys, keptAt } = await this.keptReads.read(
        'currentSurveys',
        () => this.surveyProvider.getCurrentSurveys(),
        (fresh) => {
          if (this.opened) return;
          this.keptAt.set(null);
          this.show(fresh);
        },
      );
      this.keptAt.set(keptAt);
      this.show(surveys);
    } catch (error) {
      console.error('Error getSurveysForStore on SurveysPage', error);
      void this.alerts.showErrorFromResponse(error);
    } finally {
      this.loading.hide();
    }
  }

  private show(surveys: CurrentSurveys): void {
    this.adhoc.set(surveys.adhoc);
    this.npd.set(surveys.npd);
    // The price surveys travel under "survey".
    this.price.set(surveys.survey);
  }

  /** Hands on the very record from the list, so that its answers are kept in it. */
  openSurvey(survey: Survey, surveyType: SurveyKind): Promise<void> {
    this.opened = true;
    if (!survey.questions?.length) {
      void this.alerts.showMessage('No questions for selected survey.');
      return Promise.resolve();
    }
    return this.taps.run(() =>
      this.navigator.push('SurveyPage', { survey, surveyType, store: this.store() }),
    );
  }
}
