/*
 * Browses survey submissions by survey, by store or by both, with the address as the only holder
 * of those choices. A filter change goes through choose into the address, comes back as new
 * inputs, and the computed surveyId and query pass it on to the effects in the constructor. Those
 * effects reset the pager, load the survey with its counts, and load one page of submissions. The
 * loaders write their results into signals, from which the table columns, charts and download link
 * are derived.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { MatAnchor, MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { MatTabsModule } from '@angular/material/tabs';
import type { EChartsCoreOption } from 'echarts/core';
import { FigureChart } from '../../charts/figure-chart';
import { errorText } from '../../services/office-api';
import { InsightApi, type Query } from '../../services/insight-api';
import type {
  Answer,
  ChoiceCount,
  Submission,
  SurveyDetail,
  SurveySummary,
} from '../../services/insight-records';
import { KeyPager } from '../../services/key-pager';
import { PageNav } from '../../services/page-nav';
import { addressFilters } from '../../shared/address-filters';
import { PictureDialog } from './picture-dialog';

const PAGE = 25;
/**
 * Question types whose files open as pictures; an answer of another type is not treated as one
 * even when it has a file.
 */
const PICTURES = new Set(['signature', 'file_upload']);

/** Survey answers: each submission with its photos and signatures, a survey's table and its counted choices. */
@Component({
  selector: 'office-surveys-page',
  imports: [
    PageNav,
    MatAnchor,
    MatButton,
    MatFormFieldModule,
    MatSelectModule,
    MatTableModule,
    MatTabsModule,
    FigureChart,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './surveys-page.html',
  styleUrl: './surveys-page.scss',
})
export class SurveysPage {
  private readonly api = inject(InsightApi);
  protected readonly choose = addressFilters();
  private readonly dialog = inject(MatDialog);

  // The address: /surveys?survey=3&store=12&view=table
  readonly survey = input<string>();
  readonly store = input<string>();
  readonly view = input<string>();

  protected readonly surveys = signal<SurveySummary[]>([]);
  protected readonly detail = signal<SurveyDetail | null>(null);
  protected readonly submissions = signal<Submission[]>([]);
  protected readonly counts = signal<ChoiceCount[]>([]);
  protected readonly problem = signal<string | null>(null);
  /**
   * Turns true after the first page request ends, failed or not, and then stays true. While
   * neither a survey nor a store is chosen no request is made, so it stays false.
   */
  protected readonly loaded = signal(false);
  protected readonly pager = new KeyPager();
  /**
   * The address gives text, so "3" becomes 3; a missing or empty value becomes null, meaning no
   * single survey is chosen.
   */
  protected readonly surveyId = computed(() => (this.survey() ? Number(this.survey()) : null));
  /**
   * The address has only the store's id, so the name is borrowed from the first loaded submission;
   * it is null without a store or with an empty list.
   */
  protected readonly storeName = computed(() =>
    this.store() ? (this.submissions()[0]?.storeName ?? null) : null,
  );
  protected readonly tab = computed(() => (this.view() === 'table' ? 1 : 0));
  /**
   * Depends on the store alone, so switching the view does not produce a new object and does not
   * make the effects load again.
   */
  protected readonly query = computed<Query>(() => ({ store: this.store() }));
  /**
   * The download path needs a survey id, so there is no link while only a store is chosen.
   */
  protected readonly csv = computed(() => {
    const id = this.surveyId();
    return id === null ? null : this.api.link(`/surveys/${id}/submissions.csv`, this.query());
  });
  /**
   * Three fixed columns, then one per question: questions 7 and 9 add "q7" and "q9". Until the
   * detail arrives only the fixed ones exist.
   */
  protected readonly columns = computed(() => [
    'submittedAt',
    'repName',
    'storeName',
    ...(this.detail()?.questions ?? []).map((q) => `q${q.id}`),
  ]);

  /** A small bar chart of each choice question's answers. */
  protected readonly charts = computed(() =>
    this.counts().map((c) => ({
      caption: `${c.q_num}. ${c.q_text}`,
      options: {
        tooltip: { trigger: 'axis' },
        grid: { left: 8, right: 16, top: 8, bottom: 8, containLabel: true },
        xAxis: { type: 'value', minInterval: 1 },
        yAxis: { type: 'category', inverse: true, data: c.counts.map((n) => n.option) },
        series: [{ name: 'Answers', type: 'bar', data: c.counts.map((n) => n.count) }],
      } as EChartsCoreOption,
      rows: c.counts.map((n) => [n.option, n.count]),
      height: 60 + 28 * c.counts.length,
    })),
  );

  constructor() {
    void this.loadSurveys();
    // The two bare reads register the dependencies. Page keys belong to one list, so a change of
    // survey or store has to go back to the first page.
    effect(() => {
      this.surveyId();
      this.query();
      this.pager.reset();
    });
    // Does not read the pager, so turning a page leaves the detail and counts alone.
    effect(() => void this.loadSurvey(this.surveyId(), this.query()));
    // Reading pager.current here is what makes the pager's forward and back load a page.
    effect(() => void this.loadPage(this.surveyId(), this.query(), this.pager.current()));
  }

  private async loadSurveys(): Promise<void> {
    try {
      const surveys = await this.api.surveys();
      this.surveys.set(surveys);
      // Without a survey or a store, the first survey that has answers.
      const first = surveys.find((s) => s.submissions > 0);
      // The inputs are read after the await because they have no values yet while the constructor
      // runs. With submission counts 0, 0 and 5 the third survey is chosen, and writing it to the
      // address starts the loads through the effects.
      if (!this.survey() && !this.store() && first) this.choose({ survey: first.id });
    } catch (error) {
      this.problem.set(errorText(error));
    }
  }

  private async loadSurvey(id: number | null, query: Query): Promise<void> {
    // Cleared before the request so that the previous survey's columns and charts are not shown
    // while the next one loads, or when no survey is chosen.
    this.detail.set(null);
    this.counts.set([]);
    if (id === null) return;
    try {
      // Both requests run together and are stored only when both succeed; if either fails, the
      // detail and counts stay empty.
      const [detail, counts] = await Promise.all([this.api.survey(id), this.api.counts(id, query)]);
      this.detail.set(detail);
      this.counts.set(counts);
    } catch (error) {
      this.problem.set(errorText(error));
    }
  }

  private async loadPage(id: number | null, query: Query, after: string | null): Promise<void> {
    // A store without a survey is enough: the list then covers that store's submissions across
    // surveys.
    if (id === null && !query['store']) return;
    try {
      // The first page has a null key, which queryText leaves out, so the request carries just the
      // limit and the store if set.
      const page = await this.api.submissions(id, { ...query, after, limit: PAGE });
      this.submissions.set(page.items);
      this.pager.next.set(page.next);
      this.problem.set(null);
    } catch (error) {
      this.problem.set(errorText(error));
    } finally {
      this.loaded.set(true);
    }
  }

  /**
   * Check this before calling thumbnail or picture, which both assume that the answer has a file.
   */
  protected isPicture = (answer: Answer) => answer.file !== null && PICTURES.has(answer.q_type);
  protected thumbnail = (answer: Answer) => this.api.thumbnail(answer.file!.id);
  protected picture = (answer: Answer) => this.api.picture(answer.file!.id);
  protected answerOf = (submission: Submission, questionId: number) =>
    submission.answers.find((a) => a.questionId === questionId);

  protected open(submission: Submission, answer: Answer): void {
    this.dialog.open(PictureDialog, {
      data: {
        title: `${answer.q_text}: ${submission.storeName}, ${submission.submittedAt}`,
        src: this.picture(answer),
      },
      maxWidth: '90vw',
    });
  }
}
