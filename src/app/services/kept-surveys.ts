import { Service, inject } from '@angular/core';
import { KeptFiles } from '../platform/kept-files';
import type { Survey, SurveySubmission } from '../records/survey';
import { type KeptField, keepForm, rebuildForm } from './kept-form';
import { ModelToFormDataService } from './model-to-form-data-service';
import type { UploadTag } from '../uploads/upload-key';
import { SurveyProvider, type UploadProgressListener } from './survey-provider';

/**
 * A survey submitted without signal, as the upload queue holds it: the survey it answers, and the
 * names under which its form is kept, the fields' JSON and each photo or signature apart. The
 * queue itself (the key-value store) holds nothing bigger than these names.
 */
export interface KeptSurvey {
  surveyId: number | string;
  title: string;
  form: string;
  files: string[];
  /** What the kept form holds, its fields and files, in bytes; absent in entries kept before. */
  bytes?: number;
}

const FIELDS_TYPE = 'application/json';

/** Keeps a survey's whole submission on the phone, sends it later as the same form, and lets it go. */
@Service()
export class KeptSurveys {
  private readonly keptFiles = inject(KeptFiles);
  private readonly formData = inject(ModelToFormDataService);
  private readonly surveys = inject(SurveyProvider);

  /** Called when a survey is opened, so that it can be kept once the signal is gone. */
  prepare(): void {
    this.keptFiles.prepare();
  }

  /**
   * Keeps the form that the submission would send, answers and files together, under names made
   * from the upload's key. Rejects, keeping nothing, when the phone has no room for all of it.
   */
  async keep(
    survey: Survey,
    submission: SurveySubmission,
    idempotencyKey: string,
  ): Promise<KeptSurvey> {
    const { fields, files } = keepForm(
      this.formData.convertModelToFormData(submission),
      (index) => `${idempotencyKey}.${index}`,
    );
    const form = `${idempotencyKey}.form`;
    const kept: [string, Blob][] = [
      [form, new Blob([JSON.stringify(fields)], { type: FIELDS_TYPE })],
      ...files,
    ];
    await this.keptFiles.keepAll(kept);
    return {
      surveyId: survey.id,
      title: survey.title,
      form,
      files: files.map(([name]) => name),
      bytes: kept.reduce((sum, [, data]) => sum + data.size, 0),
    };
  }

  /** Sends the kept form field for field as it was first built, with the upload's tag. */
  async send(
    kept: KeptSurvey,
    tag: UploadTag,
    progress?: UploadProgressListener,
  ): Promise<unknown> {
    const fields = JSON.parse(await textOf(await this.read(kept.form, FIELDS_TYPE))) as KeptField[];
    const form = await rebuildForm(fields, (file) => this.read(file.kept, file.type));
    return this.surveys.resendSurvey(kept.surveyId, form, tag, progress);
  }

  /** Removes the kept form, once it was sent or the rep deleted it. */
  discard(kept: KeptSurvey): Promise<void> {
    return this.keptFiles.removeAll([kept.form, ...kept.files]);
  }

  private async read(name: string, type: string): Promise<Blob> {
    const data = await this.keptFiles.read(name, type);
    if (!data) throw new Error(`The kept file ${name} of this survey is no longer on the phone`);
    return data;
  }
}

function textOf(data: Blob): Promise<string> {
  return new Promise((done, fail) => {
    const reader = new FileReader();
    reader.onload = () => done(String(reader.result));
    reader.onerror = () => fail(reader.error);
    reader.readAsText(data);
  });
}
