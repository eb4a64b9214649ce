import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { ToastOptions } from '@ionic/angular';
import { ToastController } from '@ionic/angular/toast-controller';
import { beforeEach, describe, expect, it } from 'vitest';
import { AlertProvider } from './alert-provider';

class FakeToastController {
  readonly shown: ToastOptions[] = [];
  async create(options: ToastOptions) {
    return { present: async () => void this.shown.push(options) };
  }
}

describe('AlertProvider', () => {
  let alerts: AlertProvider;
  let toasts: FakeToastController;

  beforeEach(() => {
    toasts = new FakeToastController();
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toasts }] });
    alerts = TestBed.inject(AlertProvider);
  });

  const failed = (error: unknown, status = 400) => new HttpErrorResponse({ status, error });

  it.each([
    ['only a message', failed({ message: 'Wrong password' }), 'Wrong password'],
    ['only errors', failed({ errors: ['E1', 'E2'] }), 'E1 E2 '],
    ['a message and errors', failed({ message: 'M', errors: ['E1'] }), 'ME1 '],
    ['an empty message and an empty list', failed({ message: '', errors: [] }), 'Some error, please try again'],
    ['no response at all', new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }), 'Some error, please try again'],
    ['a body that is not JSON', failed('<html>Bad gateway</html>', 502), 'Some error, please try again'],
    ['a body that is a list', failed(['E1']), 'Some error, please try again'],
    ['an error that is no response', new Error('chunk failed'), 'Some error, please try again'],
  ])('reads %s', (_case, error, expected) => {
    expect(alerts.getErrorMessageFromResponse(error)).toBe(expected);
  });

  it('shows each message as its own toast of 3000 ms at the bottom with an "OK" button', async () => {
    await alerts.showMessage('First');
    await alerts.showErrorFromResponse(failed({ message: 'Second' }));
    expect(toasts.shown).toEqual([
      { message: 'First', duration: 3000, position: 'bottom', buttons: [{ text: 'OK', role: 'cancel' }] },
      { message: 'Second', duration: 3000, position: 'bottom', buttons: [{ text: 'OK', role: 'cancel' }] },
    ]);
  });
});
