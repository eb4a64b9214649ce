import { HttpErrorResponse } from '@angular/common/http';
import { Service } from '@angular/core';
import { OVERLAY_CODE, lazyController } from './lazy-controller';

export const DEFAULT_ERROR_TEXT = 'Some error, please try again';

/** Failures the rep has been told about in another way, such as the end of the session. */
const toldErrors = new WeakSet<object>();

export function markAsTold(error: object): void {
  toldErrors.add(error);
}

/** Short messages to the rep, as toasts. */
@Service()
export class AlertProvider {
  private readonly toasts = lazyController(OVERLAY_CODE.toast);

  async showMessage(text: string): Promise<void> {
    const footer = shownFooter();
    const toast = await (
      await this.toasts()
    ).create({
      message: text,
      duration: 3000,
      position: 'bottom',
      ...(footer ? { positionAnchor: footer } : {}),
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    await toast.present();
  }

  showErrorFromResponse(error: unknown): Promise<void> {
    if (typeof error === 'object' && error !== null && toldErrors.has(error))
      return Promise.resolve();
    return this.showMessage(this.getErrorMessageFromResponse(error));
  }

  /**
   * The server's message followed by each of its errors and a space, or the default text. Only a
   * decoded JSON object counts as the server's body: a call that never reached the server carries
   * the client's own error in its place (fetch's TypeError, a ProgressEvent, an abort), and so
   * does an answer that was not JSON; their texts are not for the rep.
   */
  getErrorMessageFromResponse(error: unknown): string {
    const body = error instanceof HttpErrorResponse ? error.error : undefined;
    let text = '';
    if (isPlainRecord(body)) {
      if (typeof body['message'] === 'string' && body['message'] !== '') text = body['message'];
      const errors = body['errors'];
      if (Array.isArray(errors)) for (const entry of errors) text += `${entry} `;
    }
    return text === '' ? DEFAULT_ERROR_TEXT : text;
  }
}

/**
 * The footer of the screen on top (the last modal's, or the last page's the stack shows), whose
 * buttons a toast at the bottom would cover: the toast sits above it instead.
 */
function shownFooter(): HTMLElement | undefined {
  const screens = document.querySelectorAll(
    'ion-modal:not(.overlay-hidden) .ion-page, ion-nav > .ion-page:not(.ion-page-hidden)',
  );
  const top = screens[screens.length - 1];
  return top?.querySelector<HTMLElement>(':scope > ion-footer') ?? undefined;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
