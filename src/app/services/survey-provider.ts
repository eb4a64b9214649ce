import { HttpClient, HttpEventType, HttpHeaders, HttpRequest } from '@angular/common/http';
import { Service, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { CurrentSurveys, SurveySubmission } from '../records/survey';
import { ModelToFormDataService } from './model-to-form-data-service';
import { type UploadTag, uploadHeaders } from '../uploads/upload-key';
import { pathSegment } from './path-segment';

/** Told, as a survey's form goes out, how many of its body's bytes have gone of how many. */
export type UploadProgressListener = (sent: number, total: number) => void;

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
  submitSurvey(
    surveyId: unknown,
    submission: SurveySubmission,
    tag?: UploadTag,
    progress?: UploadProgressListener,
  ): Promise<unknown> {
    return this.resendSurvey(
      surveyId,
      this.formData.convertModelToFormData(submission),
      tag,
      progress,
    );
  }

  /**
   * A survey's form kept while there was no signal, sent as it was first built. The form follows
   * its upload (which also keeps the request's time limit from cutting a form whose bytes are
   * still going out); the answer is the decoded body, as for every other call.
   */
  resendSurvey(
    surveyId: unknown,
    form: FormData,
    tag?: UploadTag,
    progress?: UploadProgressListener,
  ): Promise<unknown> {
    const request = new HttpRequest(
      'POST',
      `${this.endPoint}/submitSurvey/${pathSegment(surveyId)}`,
      form,
      {
        headers: tag ? uploadHeaders(tag) : new HttpHeaders(),
        reportUploadProgress: true,
      },
    );
    return new Promise((done, fail) => {
      this.http.request(request).subscribe({
        next: (event) => {
          if (event.type === HttpEventType.UploadProgress && event.total)
            progress?.(event.loaded, event.total);
          else if (event.type === HttpEventType.Response) done(event.body);
        },
        error: fail,
      });
    });
  }
}
