import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Service, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { CurrentSurveys, SurveySubmission } from '../records/survey';
import { ModelToFormDataService } from './model-to-form-data-service';
import { pathSegment } from './path-segment';

/** The current surveys and their submission as a multipart form. */
@Service()
export class SurveyProvider {
  readonly endPoint = '/api/reps/surveys';
  private readonly http = inject(HttpClient);
  private readonly formData = inject(ModelToFormDataService);

  getCurrentSurveys(): Promise<CurrentSurveys> {
    return firstValueFrom(this.http.get<CurrentSurveys>(`${this.endPoint}/getCurrentSurveys`));
  }

  submitSurvey(surveyId: unknown, submission: SurveySubmission): Promise<unknown> {
    return this.postForm(surveyId, this.formData.convertModelToFormData(submission));
  }

  /** A survey's form kept while there was no signal; the key makes every attempt count once. */
  resendSurvey(surveyId: unknown, form: FormData, idempotencyKey: string): Promise<unknown> {
    return this.postForm(surveyId, form, new HttpHeaders({ 'Idempotency-Key': idempotencyKey }));
  }

  private postForm(surveyId: unknown, form: FormData, headers?: HttpHeaders): Promise<unknown> {
    return firstValueFrom(
      this.http.post<unknown>(`${this.endPoint}/submitSurvey/${pathSegment(surveyId)}`, form, {
        headers,
      }),
    );
  }
}
