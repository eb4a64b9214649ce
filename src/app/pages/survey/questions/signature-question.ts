import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  InjectionToken,
  type OnDestroy,
  afterRenderEffect,
  inject,
  viewChild,
} from '@angular/core';
import type { Options } from 'signature_pad';
import { IonButton } from '../../../shell/toolkit';
import { QuestionWidget } from './question-widget';

/** What the widget uses of a signature pad (signature_pad's own interface). */
export interface SignatureSurface {
  addEventListener(type: 'endStroke', listener: () => void): void;
  toDataURL(type: string, quality?: number): string;
  clear(): void;
  redraw(): void;
  off(): void;
}

export type SignaturePadFactory = (
  canvas: HTMLCanvasElement,
  options: Options,
) => Promise<SignatureSurface>;

/** Makes the pad; signature_pad is loaded only when the first signature question is shown. */
export const SIGNATURE_PAD = new InjectionToken<SignaturePadFactory>('SignaturePad', {
  providedIn: 'root',
  factory: () => async (canvas, options) => {
    const { default: SignaturePad } = await import('signature_pad');
    return new SignaturePad(canvas, options);
  },
});

/**
 * A JPEG has no transparency: without a white ground the strokes would end up on black. Black ink
 * on white in the dark scheme too: the picture is a signature on paper.
 */
const PAD_OPTIONS: Options = {
  minWidth: 1,
  backgroundColor: 'rgb(255, 255, 255)',
  penColor: 'rgb(0, 0, 0)',
};

/** A signature: after every stroke the whole pad, as a JPEG blob, is the answer. */
@Component({
  selector: 'app-signature-question',
  imports: [IonButton],
  template: `
    <div class="signature">
      <p class="question-label">{{ label() }}</p>
      @if (live()) {
        <canvas #pad class="pad" aria-label="Signature pad"></canvas>
        <ion-button color="danger" [disabled]="!question().responce" (click)="clearSignPad()"
          >Clear</ion-button
        >
      } @else {
        <div class="pad" (pointerdown)="showControl()"></div>
        <div class="button-placeholder"></div>
      }
    </div>
  `,
  styles: `
    .signature {
      padding: 10px 16px 8px;
    }
    .question-label {
      margin: 0 0 8px;
      white-space: normal;
      line-height: 1.3;
    }
    /* The Clear button with its margins, until the pad is made. */
    .button-placeholder {
      height: 44px;
    }
    .pad {
      display: block;
      width: 100%;
      height: 300px;
      border: 1px solid var(--ion-color-medium);
      background: #fff;
      touch-action: none;
    }
  `,
})
export class SignatureQuestion extends QuestionWidget implements OnDestroy {
  private readonly createPad = inject(SIGNATURE_PAD);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('pad');
  private pad: SignatureSurface | null = null;
  private resizes: ResizeObserver | null = null;
  private canvasWidth = 0;
  private started = false;

  constructor() {
    super();
    // The pad starts once its canvas is in the page.
    afterRenderEffect(() => {
      const canvas = this.canvas()?.nativeElement;
      if (!canvas || this.started) return;
      this.started = true;
      void this.startPad(canvas);
    });
  }

  ngOnDestroy(): void {
    this.resizes?.disconnect();
    this.pad?.off();
  }

  async startPad(canvas: HTMLCanvasElement): Promise<void> {
    const pad = await this.createPad(canvas, PAD_OPTIONS);
    pad.addEventListener('endStroke', () => this.drawComplete());
    this.pad = pad;
    // The screen may still be on its way in: the canvas gets its width when it is laid out.
    this.resizes = new ResizeObserver(([entry]) =>
      this.fitCanvas(entry.contentRect.width, entry.contentRect.height),
    );
    this.resizes.observe(canvas);
  }

  drawComplete(): void {
    if (!this.pad) return;
    this.question().responce = this.base64toBlob(this.pad.toDataURL('image/jpeg'));
    this.changeDetector.markForCheck();
  }

  clearSignPad(): void {
    this.pad?.clear();
    this.question().responce = null;
  }

  /** The payload of a base64 data URL, as a JPEG blob. */
  base64toBlob(dataUrl: string): Blob {
    const binary = atob(dataUrl.split(',')[1] ?? '');
    const bytes = Uint8Array.from(binary, (character) => character.charCodeAt(0));
    return new Blob([bytes], { type: 'image/jpeg' });
  }

  /**
   * The canvas must draw at the size it is shown, in device pixels, or strokes land off the pointer
   * and look blurred. Resizing empties a canvas, so the strokes are drawn again.
   */
  private fitCanvas(width: number, height: number): void {
    const canvas = this.canvas()?.nativeElement;
    if (!canvas || !this.pad || width === 0 || width === this.canvasWidth) return;
    const context = canvas.getContext('2d');
    if (!context) return;
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    this.canvasWidth = width;
    canvas.width = width * ratio;
    canvas.height = height * ratio;
    context.scale(ratio, ratio);
    this.pad.redraw();
  }
}
