/*
 * Shows one picture scaled to fit inside a dialog, with a link that opens the same address in a
 * new browser tab. The opener hands over a PictureData object as the dialog's data, and the
 * template reads both of its fields from there.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialogActions,
  MatDialogClose,
  MatDialogContent,
  MatDialogTitle,
} from '@angular/material/dialog';

export interface PictureData {
  title: string;
  src: string;
}

/** A photo or signature at full size. */
@Component({
  selector: 'office-picture-dialog',
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatDialogClose, MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>
      <img [src]="data.src" [alt]="data.title" />
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <a matButton [href]="data.src" target="_blank" rel="noopener">Open in a new tab</a>
      <button matButton mat-dialog-close type="button">Close</button>
    </mat-dialog-actions>
  `,
  styles: `
    img {
      display: block;
      max-width: 100%;
      max-height: 75vh;
      margin: 0 auto;
      background: #fff;
    }
  `,
})
export class PictureDialog {
  /**
   * The type argument is not checked at run time, so whoever opens the dialog must pass both
   * fields; title also becomes the image's alt text.
   */
  protected readonly data = inject<PictureData>(MAT_DIALOG_DATA);
}
