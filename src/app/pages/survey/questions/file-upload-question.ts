/*
 * Draws a survey question that is answered with a photo, and writes the picture straight into the
 * question record it was given. A tap on the item opens the photo actions and waits in two steps,
 * first for the capture and then for its prepared photo. The camera icon and its colour are read
 * from that same record, so they show whether an answer is there.
 */
import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { camera, cameraOutline } from 'ionicons/icons';
import { IonButton, IonItem } from '../../../shell/toolkit';
import { PHOTO_QUALITY } from '../../../platform/small-picture';
import { TakePhotoService } from '../../../services/take-photo-service';
import { QuestionWidget } from './question-widget';

/** A photo question: a tap anywhere on the entry takes or picks a photo, which becomes the answer. */
@Component({
  selector: 'app-file-upload-question',
  imports: [IonItem, IonLabel, IonButton, IonIcon],
  template: `
    @if (live()) {
      <ion-item (click)="takePhoto()">
        <ion-label class="ion-text-wrap">{{ label() }}</ion-label>
        <ion-button
          slot="end"
          fill="clear"
          aria-label="Take photo"
          [color]="question().responce ? 'secondary' : 'primary'"
        >
          <ion-icon
            slot="icon-only"
            aria-hidden="true"
            [name]="question().responce ? 'camera' : 'camera-outline'"
          ></ion-icon>
        </ion-button>
      </ion-item>
    } @else {
      <div class="question-placeholder file-placeholder" (pointerdown)="showControl()">
        <div class="question-label">{{ label() }}</div>
        <div class="camera-placeholder"></div>
      </div>
    }
  `,
  styleUrl: './question-placeholder.scss',
  styles: `
    ion-item {
      cursor: pointer;
    }
    ion-icon {
      font-size: 28px;
    }
  `,
})
export class FileUploadQuestion extends QuestionWidget {
  private readonly photos = inject(TakePhotoService);
  private readonly changeDetector = inject(ChangeDetectorRef);

  constructor() {
    super();
    // The template names its icons as text, so both must be registered before the item is drawn;
    // `cameraOutline` is then found as "camera-outline".
    addIcons({ camera, cameraOutline });
  }

  /** Only this tap's capture can answer this question; one that ends without a photo changes nothing. */
  async takePhoto(): Promise<void> {
    const capture = await this.photos.showTakePhotoActions(PHOTO_QUALITY);
    const photo = await capture.photoWasPrepared;
    if (!photo) return;
    this.question().responce = photo;
    // The answer is a plain field changed in place after two awaits, which no signal reports;
    // without this mark the icon could stay an outline.
    this.changeDetector.markForCheck();
  }
}
