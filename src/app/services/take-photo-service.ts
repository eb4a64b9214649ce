import { InjectionToken, Service, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { type PictureFile, PhotoPicker, type PictureSource } from '../platform/photo-picker';
import { type PictureResizer, resizePicture } from '../platform/small-picture';
import { AlertProvider } from './alert-provider';
import { LoadingProvider } from './loading-provider';

/** How a picture is made small: the browser's own canvas (`resizePicture`). */
export const PICTURE_RESIZER = new InjectionToken<PictureResizer>('PictureResizer', {
  providedIn: 'root',
  factory: () => resizePicture,
});

/** The JPEG quality of a capture whose caller names none, 0 to 100. */
const DEFAULT_QUALITY = 90;

/** One capture, started by one tap. */
export interface PhotoCapture {
  /** Settles once: the photo of this capture, or undefined when it ended without one. */
  readonly photoWasPrepared: Promise<Blob | undefined>;
}

/**
 * Takes a picture with the camera or picks one from the gallery, reads the picture file into
 * memory and hands it, made small (`resizePicture`: a JPEG of the capture's quality), to the
 * capture that asked for it. A capture that ends without a photo settles too, so nobody is left
 * waiting for a later one.
 */
@Service()
export class TakePhotoService {
  private readonly picker = inject(PhotoPicker);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertProvider);
  private readonly loading = inject(LoadingProvider).holder();
  private readonly resize = inject(PICTURE_RESIZER);
  private current: Capture | null = null;

  /** Offers the choice of source; completes once it is shown, long before any photo exists. */
  async showTakePhotoActions(quality = DEFAULT_QUALITY): Promise<PhotoCapture> {
    const capture = this.startCapture(quality);
    if (!this.picker.isNativeShell()) {
      void this.alerts.showMessage('Not working yet.');
      this.endCapture(undefined);
      return capture;
    }
    let chosen = false;
    const choose = (source: PictureSource) => () => {
      chosen = true;
      void this.takePicture(source, quality);
    };
    const sheet = await this.actionSheets.create({
      header: 'Select Image source',
      buttons: [
        { text: 'Load from Gallery', handler: choose('gallery') },
        { text: 'Use Camera', handler: choose('camera') },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    void sheet.onDidDismiss().then(() => {
      if (!chosen) this.endCapture(undefined);
    });
    await sheet.present();
    return capture;
  }

  async takePicture(source: PictureSource, quality: number): Promise<void> {
    let address: string | null;
    try {
      address = await this.picker.getPicture(source, quality);
    } catch (error) {
      console.error('Error takePicture on TakePhotoService', error);
      address = null;
    }
    if (address === null) {
      this.endCapture(undefined);
      return;
    }
    if (address === '') {
      void this.alerts.showMessage('Some problem with camera.');
      this.endCapture(undefined);
      return;
    }
    this.loading.show();
    try {
      await this.createFilePath(address, source);
    } catch (error) {
      this.pictureFileFailed(error);
    } finally {
      this.loading.hide();
    }
  }

  /** Works out where the picture file lives, then locates it. */
  async createFilePath(address: string, source: PictureSource): Promise<void> {
    let directory = address.slice(0, address.lastIndexOf('/') + 1);
    let fileName = address.slice(address.lastIndexOf('/') + 1);
    if (this.picker.isAndroid() && source === 'gallery') {
      try {
        const nativePath = await this.picker.resolveNativePath(address);
        directory = nativePath.slice(0, nativePath.lastIndexOf('/') + 1);
        fileName = withoutQuery(fileName);
      } catch (error) {
        console.error('Error resolveNativePath on TakePhotoService', error);
        void this.alerts.showMessage('Some problem with file path.');
      }
    }
    await this.createFile(directory, fileName);
  }

  /** Locates the file and requests it; the reading goes on after this has completed. */
  async createFile(directory: string, fileName: string): Promise<void> {
    const capture = this.current;
    const entry = await this.picker.resolveFileEntry(`${directory}${fileName}`);
    this.picker
      .getFile(entry)
      .then((file) => this.readFile(file, capture))
      .catch((error: unknown) => this.pictureFileFailed(error, capture));
  }

  /**
   * The photo goes to the capture that asked for it, even if another one has started since. A
   * gallery file, or a camera that ignored the requested size, may still be megabytes: every
   * picture is made small here, whatever came.
   */
  async readFile(file: PictureFile, capture = this.current): Promise<void> {
    const bytes = await this.picker.readAsBytes(file);
    const photo = await this.resize(
      new Blob([bytes], { type: file.type }),
      (capture?.quality ?? DEFAULT_QUALITY) / 100,
    );
    this.endCapture(photo, capture);
  }

  private startCapture(quality: number): PhotoCapture {
    // An earlier capture that never settled ends here without a photo.
    this.endCapture(undefined);
    let settle: Capture['settle'] = () => undefined;
    const photoWasPrepared = new Promise<Blob | undefined>((resolve) => (settle = resolve));
    this.current = { settle, quality };
    return { photoWasPrepared };
  }

  private endCapture(photo: Blob | undefined, capture = this.current): void {
    if (this.current === capture) this.current = null;
    capture?.settle(photo);
  }

  private pictureFileFailed(error: unknown, capture = this.current): void {
    console.error('Error readFile on TakePhotoService', error);
    void this.alerts.showMessage('Some problem with camera.');
    this.endCapture(undefined, capture);
  }
}

interface Capture {
  settle: (photo: Blob | undefined) => void;
  /** The JPEG quality the capture asked for, 0 to 100. */
  quality: number;
}

/** The name up to its last "?"; a name without one stays whole. */
function withoutQuery(fileName: string): string {
  const query = fileName.lastIndexOf('?');
  return query === -1 ? fileName : fileName.slice(0, query);
}
