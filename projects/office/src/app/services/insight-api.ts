import { HttpClient, HttpParams } from '@angular/common/http';
import { Service, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { OFFICE_API } from './office-api';
import type {
  ChoiceCount,
  Choices,
  Overview,
  Page,
  ShelfGap,
  StoreAudit,
  StoreChange,
  Submission,
  SurveyDetail,
  SurveySummary,
} from './insight-records';

/** Query values of a list; empty ones are left out. */
export type Query = Record<string, string | number | null | undefined>;

/** The query text of `query`, for a request or a download link. */
export function queryText(query: Query): string {
  let params = new HttpParams();
  for (const [name, value] of Object.entries(query)) {
    if (value !== null && value !== undefined && value !== '')
      params = params.set(name, String(value));
  }
  return params.toString();
}

/** The office's shelves, survey answers, customers and overview, and the links of their files. */
@Service()
export class InsightApi {
  private readonly http = inject(HttpClient);

  private get<T>(path: string, query: Query = {}): Promise<T> {
    const text = queryText(query);
    return firstValueFrom(this.http.get<T>(`${OFFICE_API}${path}${text ? `?${text}` : ''}`));
  }

  /** The address of a download or a picture, for a link or an image. */
  link(path: string, query: Query = {}): string {
    const text = queryText(query);
    return `${OFFICE_API}${path}${text ? `?${text}` : ''}`;
  }

  choices = () => this.get<Choices>('/shelves/choices');
  outOfShelf = (query: Query) => this.get<Page<ShelfGap>>('/shelves/out-of-shelf', query);
  audits = (query: Query) => this.get<Page<StoreAudit>>('/shelves/audits', query);
  surveys = () => this.get<SurveySummary[]>('/surveys');
  survey = (id: number) => this.get<SurveyDetail>(`/surveys/${id}`);
  submissions = (surveyId: number | null, query: Query) =>
    this.get<Page<Submission>>(
      surveyId === null ? '/surveys/submissions' : `/surveys/${surveyId}/submissions`,
      query,
    );
  counts = (surveyId: number, query: Query) =>
    this.get<ChoiceCount[]>(`/surveys/${surveyId}/counts`, query);
  customers = (query: Query) => this.get<Page<StoreChange>>('/customers', query);
  overview = () => this.get<Overview>('/overview');
  picture = (fileId: number) => this.link(`/files/${fileId}`);
  thumbnail = (fileId: number) => this.link(`/files/${fileId}/thumbnail`);
}
