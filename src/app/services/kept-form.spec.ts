/*
 * Takes a survey form through the round trip of being kept: split into JSON fields and files,
 * stored, read back and rebuilt, then compared with the form that was sent. A second part checks
 * that a set of files is stored as one unit.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { KEPT_FILES_BACK_END, KeptFiles } from '../platform/kept-files';
import { blobBytes } from '../testing/blob-bytes';
import { MemoryKeptFiles } from '../testing/memory-kept-files';
import { WORKED_EXAMPLE_PARTS, formParts, workedExample } from '../testing/worked-example';
import { type KeptField, keepForm, keptFilesOf, rebuildForm } from './kept-form';
import { ModelToFormDataService } from './model-to-form-data-service';

/**
 * Resetting the test bed gives a new KeptFiles on each call, so whatever two of them share can
 * only come from the back end passed in.
 */
function keptFiles(backEnd: MemoryKeptFiles): KeptFiles {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [{ provide: KEPT_FILES_BACK_END, useValue: async () => backEnd }],
  });
  return TestBed.inject(KeptFiles);
}

describe('a kept survey form', () => {
  it('is rebuilt from its JSON and its kept files with the same fields in the same order', async () => {
    const { submission, picture } = workedExample();
    const sent = new ModelToFormDataService().convertModelToFormData(submission);
    const backEnd = new MemoryKeptFiles();

    // The index counts files, not fields, so the first photo is key-1.0 wherever it stands in the
    // form.
    const kept = keepForm(sent, (index) => `key-1.${index}`);
    await keptFiles(backEnd).keepAll(kept.files);
    // Through JSON text and back, as a reference that held a Blob would not survive it.
    const stored = JSON.parse(JSON.stringify(kept.fields)) as KeptField[];
    // A new instance does the reading, so the bytes must come from the back end and not from the
    // memory of the one that wrote them.
    const files = keptFiles(backEnd);
    const form = await rebuildForm(
      stored,
      async (file) => (await files.read(file.kept, file.type))!,
    );

    expect(kept.fields.find(([name]) => name === 'questions[3][responce]')?.[1]).toEqual({
      kept: 'key-1.0',
      type: 'image/jpeg',
      fileName: 'blob',
      size: picture.length,
    });
    expect(keptFilesOf(stored)).toEqual(['key-1.0']);
    expect(formParts(form)).toEqual(WORKED_EXAMPLE_PARTS);
    expect(await blobBytes(form.get('questions[3][responce]') as File)).toEqual(picture);
  });
});

describe('KeptFiles', () => {
  const photo = (byte: number) => new Blob([new Uint8Array([byte])], { type: 'image/jpeg' });

  it('keeps a set of files whole or not at all', async () => {
    const backEnd = new MemoryKeptFiles();
    const files = keptFiles(backEnd);
    await files.keepAll([['earlier', photo(0)]]);
    backEnd.failAt = 3;

    await expect(
      files.keepAll([
        ['a', photo(1)],
        ['b', photo(2)],
        ['c', photo(3)],
      ]),
    ).rejects.toThrow(/quota/);

    // Nothing of the failed set stays, while the file of the earlier call is untouched.
    expect([...backEnd.files.keys()]).toEqual(['earlier']);
  });
});
