import { Service, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { type PictureFile, PhotoPicker, type PictureSource } from '../platform/photo-picker';
import { AlertProvider } from './alert-provider';
import { LoadingProvider } from './loading-provider';

/** One capture, started by one tap. */
export interface PhotoCapture {
  /** Settles once: the photo of this capture, or undefined when it ended without one. */
  readonly photoWasPrepared: Promise<Blob | undefined>;
}

/**
 * Takes a picture with the camera or picks one from the gallery, reads the picture file into
 * memory and hands it, as a blob with the file's media type, to the capture that asked for it.
 * A capture that ends without a photo settles too, so nobody is left waiting for a later one.
 */
@Service()
export class TakePhotoService {
  private readonly picker = inject(PhotoPicker);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertProvider);
  private readonly loading = inject(LoadingProvider).holder();
  private current: Capture | null = null;

  /** Offers the choice of source; completes once it is shown, long before any photo exists. */
  async showTakePhotoActions(quality = 90): Promise<PhotoCapture> {
    const capture = this.startCapture();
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

  /** The photo goes to the capture that asked for it, even if another one has started since. */
  async readFile(file: PictureFile, capture = this.current): Promise<void> {
    const bytes = await this.picker.readAsBytes(file);
    this.endCapture(new Blob([bytes], { type: file.type }), capture);
  }

  private startCapture(): PhotoCapture {
    // An earlier capture that never settled ends here without a photo.
    this.endCapture(undefined);
    let settle: Capture['settle'] = () => undefined;
    const photoWasPrepared = new Promise<Blob | undefined>((resolve) => (settle = resolve));
    this.current = { settle };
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
}

/** The name up to its last "?"; a name without one stays whole. */
function withoutQuery(fileName: string): string {
  const query = fileName.lastIndexOf('?');
  return query === -1 ? fileName : fileName.slice(0, query);
}
