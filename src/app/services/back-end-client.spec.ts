/*
 * Checks which transport a request leaves through: both real backends are spied on, and the one
 * that is asked to handle the request notes its name.
 */
import { FetchBackend, HttpBackend, HttpRequest, HttpXhrBackend } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { EMPTY } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { provideBackEndClient } from './back-end-client';

describe('the back-end client', () => {
  it.each([
    ['a form that follows its upload', { reportUploadProgress: true }, 'xhr'],
    ['any other request', {}, 'fetch'],
  ])('sends %s through %s', (_case, options, expected) => {
    TestBed.configureTestingModule({ providers: provideBackEndClient() });
    const used: string[] = [];
    // The injector gives the client these same two instances, so the spies see its calls; EMPTY
    // completes at once and nothing goes out.
    for (const [name, backend] of [
      ['fetch', TestBed.inject(FetchBackend)],
      ['xhr', TestBed.inject(HttpXhrBackend)],
    ] as [string, HttpBackend][])
      vi.spyOn(backend, 'handle').mockImplementation(() => {
        used.push(name);
        return EMPTY;
      });
    TestBed.inject(HttpBackend).handle(
      new HttpRequest('POST', '/api/reps/surveys/submitSurvey/1', new FormData(), options),
    );
    // Comparing the whole list also rules out a request sent through both.
    expect(used).toEqual([expected]);
  });
});
