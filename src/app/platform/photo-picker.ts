import { InjectionToken, Service, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PICTURE_LONG_SIDE } from './small-picture';
import { DevicePlatform } from './device-platform';

export type PictureSource = 'gallery' | 'camera';

/** A picture file as the file system found it. */
export interface PictureFileEntry {
  uri: string;
}

/** The picture file itself: its media type, and its bytes on request (a Blob is one). */
export interface PictureFile {
  readonly type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

type CameraModule = typeof import('@capacitor/camera');
type FilesystemModule = typeof import('@capacitor/filesystem');

/** Capacitor Camera and Filesystem, loaded on first use so that none of this weighs on the app's start. */
export interface PhotoPlugins {
  camera(): Promise<
    Pick<
      CameraModule,
      'Camera' | 'CameraDirection' | 'CameraErrorCode' | 'EncodingType' | 'MediaTypeSelection'
    >
  >;
  filesystem(): Promise<Pick<FilesystemModule, 'Filesystem'>>;
}

export const PHOTO_PLUGINS = new InjectionToken<PhotoPlugins>('PhotoPlugins', {
  providedIn: 'root',
  factory: () => ({
    camera: () => import('@capacitor/camera'),
    filesystem: () => import('@capacitor/filesystem'),
  }),
});

/** The phone's camera, photo library and files, as the photo capture needs them. */
@Service()
export class PhotoPicker {
  private readonly device = inject(DevicePlatform);
  private readonly plugins = inject(PHOTO_PLUGINS);

  /** Camera and gallery exist only inside the native shell. */
  isNativeShell(): boolean {
    return this.device.isNativeShell();
  }

  isAndroid(): boolean {
    return this.device.isAndroid();
  }

  /**
   * One still picture from the source, turned upright, at most `PICTURE_LONG_SIDE` on either side
   * (the plugin keeps its proportions), without an edit step; a camera picture is also saved to
   * the photo album. Gives the picture file's address, or null when the rep closed
   * the camera or the gallery without a picture. Rejects when the picker fails.
   */
  async getPicture(source: PictureSource, quality: number): Promise<string | null> {
    const { Camera, CameraDirection, CameraErrorCode, EncodingType, MediaTypeSelection } =
      await this.plugins.camera();
    // Closing the camera or the gallery without a picture is the rep's choice, not a failure.
    const cancelled = new Set<string>([
      CameraErrorCode.TakePhotoCancelled,
      CameraErrorCode.ChooseMediaCancelled,
    ]);
    try {
      if (source === 'camera') {
        const photo = await Camera.takePhoto({
          quality,
          targetWidth: PICTURE_LONG_SIDE,
          targetHeight: PICTURE_LONG_SIDE,
          encodingType: EncodingType.JPEG,
          cameraDirection: CameraDirection.Rear,
          correctOrientation: true,
          editable: 'no',
          saveToGallery: true,
        });
        return photo.uri ?? '';
      }
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        quality,
        targetWidth: PICTURE_LONG_SIDE,
        targetHeight: PICTURE_LONG_SIDE,
        correctOrientation: true,
        editable: 'no',
      });
      return results.length === 0 ? null : (results[0].uri ?? '');
    } catch (error) {
      if (cancelled.has(String((error as { code?: unknown } | null)?.code))) return null;
      throw error;
    }
  }

  /** The native file path behind an Android gallery address. */
  async resolveNativePath(address: string): Promise<string> {
    const { Filesystem } = await this.plugins.filesystem();
    const { uri } = await Filesystem.stat({ path: address });
    return uri;
  }

  /** Finds the file at the address; rejects when there is none. */
  async resolveFileEntry(address: string): Promise<PictureFileEntry> {
    const { Filesystem } = await this.plugins.filesystem();
    const info = await Filesystem.stat({ path: address });
    if (info.type !== 'file') throw new Error(`${address} is not a file`);
    return { uri: info.uri };
  }

  /** The file of the entry, with the media type that the phone reports for it. */
  async getFile(entry: PictureFileEntry): Promise<PictureFile> {
    const response = await fetch(Capacitor.convertFileSrc(entry.uri));
    if (!response.ok) throw new Error(`Reading ${entry.uri} failed with status ${response.status}`);
    return response.blob();
  }

  /** The whole file as bytes. */
  readAsBytes(file: PictureFile): Promise<ArrayBuffer> {
    return file.arrayBuffer();
  }
}
