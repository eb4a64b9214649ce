import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Service, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { CurrentSurveys, SurveySubmission } from '../records/survey';
import { ModelToFormDataService } from './model-to-form-data-service';
import { type UploadTag, uploadHeaders } from '../uploads/upload-key';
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

  /** The tag's key makes every attempt to send the same submission count once on the server. */
  submitSurvey(surveyId: unknown, submission: SurveySubmission, tag?: UploadTag): Promise<unknown> {
    return this.resendSurvey(surveyId, this.formData.convertModelToFormData(submission), tag);
  }

  /** A survey's form kept while there was no signal, sent as it was first built. */
  resendSurvey(surveyId: unknown, form: FormData, tag?: UploadTag): Promise<unknown> {
    const headers = tag ? uploadHeaders(tag) : new HttpHeaders();
    return firstValueFrom(
      this.http.post<unknown>(`${this.endPoint}/submitSurvey/${pathSegment(surveyId)}`, form, {
        headers,
      }),
    );
  }
}
