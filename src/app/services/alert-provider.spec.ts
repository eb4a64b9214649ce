/*
 * Checks what a failed call makes the rep read, and how that text is shown. A table feeds errors
 * of many shapes to the text reader, and a last test sends messages through to a fake toast
 * controller. The texts are compared exactly, spaces included, so a change in how the parts are
 * joined fails here.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { ToastOptions } from '@ionic/angular';
import { ToastController } from '@ionic/angular/toast-controller';
import { beforeEach, describe, expect, it } from 'vitest';
import { AlertProvider } from './alert-provider';

/**
 * Stands in for Ionic's controller and keeps the options of each toast, in the order they were
 * presented.
 */
class FakeToastController {
  readonly shown: ToastOptions[] = [];
  async create(options: ToastOptions) {
    // The options are recorded on present, not on create, so a toast that is made but never
    // presented leaves `shown` empty and fails the test.
    return { present: async () => void this.shown.push(options) };
  }
}

describe('AlertProvider', () => {
  let alerts: AlertProvider;
  let toasts: FakeToastController;

  // A new fake for each test keeps toasts of one test out of the next; it has to be registered
  // before the first inject, which fixes the providers.
  beforeEach(() => {
    toasts = new FakeToastController();
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toasts }] });
    alerts = TestBed.inject(AlertProvider);
  });

  const failed = (error: unknown, status = 400) => new HttpErrorResponse({ status, error });
  /** A call that never reached the server: the client puts its own error where the body would be. */
  const unreached = (error: unknown) => new HttpErrorResponse({ status: 0, error });

  // Each entry of `errors` is followed by a space, the last one too, and nothing separates the
  // message from the first entry: "M" and ["E1"] give "ME1 ". Rows that expect the default text
  // have no plain JSON object as body, or one that yields an empty text.
  it.each([
    ['only a message', failed({ message: 'Wrong password' }), 'Wrong password'],
    ['only errors', failed({ errors: ['E1', 'E2'] }), 'E1 E2 '],
    ['a message and errors', failed({ message: 'M', errors: ['E1'] }), 'ME1 '],
    [
      'an empty message and an empty list',
      failed({ message: '', errors: [] }),
      'Some error, please try again',
    ],
    [
      'no answer, from the XHR client',
      unreached(new ProgressEvent('error')),
      'Some error, please try again',
    ],
    [
      'no answer, from the fetch client',
      unreached(new TypeError('Failed to fetch')),
      'Some error, please try again',
    ],
    [
      'no answer, from the fetch client in WebKit',
      unreached(new TypeError('Load failed')),
      'Some error, please try again',
    ],
    [
      'an aborted call',
      unreached(new DOMException('signal is aborted without reason', 'AbortError')),
      'Some error, please try again',
    ],
    ['a call without any error body', unreached(null), 'Some error, please try again'],
    [
      'the time limit',
      new HttpErrorResponse({ status: 0, statusText: 'Request timed out' }),
      'Some error, please try again',
    ],
    [
      'a success whose body is not JSON',
      failed(new SyntaxError('Unexpected token < in JSON'), 200),
      'Some error, please try again',
    ],
    [
      'a fetch error that is no response',
      new TypeError('Failed to fetch'),
      'Some error, please try again',
    ],
    [
      'a body that is not JSON',
      failed('<html>Bad gateway</html>', 502),
      'Some error, please try again',
    ],
    ['a body that is a list', failed(['E1']), 'Some error, please try again'],
    ['an error that is no response', new Error('chunk failed'), 'Some error, please try again'],
  ])('reads %s', (_case, error, expected) => {
    expect(alerts.getErrorMessageFromResponse(error)).toBe(expected);
  });

  it('shows each message as its own toast of 3000 ms at the bottom with an "OK" button', async () => {
    await alerts.showMessage('First');
    await alerts.showErrorFromResponse(failed({ message: 'Second' }));
    // No positionAnchor is expected, because the test's document holds no screen with a footer for
    // the toast to sit above.
    expect(toasts.shown).toEqual([
      {
        message: 'First',
        duration: 3000,
        position: 'bottom',
        buttons: [{ text: 'OK', role: 'cancel' }],
      },
      {
        message: 'Second',
        duration: 3000,
        position: 'bottom',
        buttons: [{ text: 'OK', role: 'cancel' }],
      },
    ]);
  });
});
