import { Service, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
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

const CANCELLED = new Set([
  'OS-PLUG-CAMR-0006', // the camera was closed without a photo
  'OS-PLUG-CAMR-0020', // the gallery was closed without a choice
]);

/**
 * The phone's camera, photo library and files, as the photo capture needs them. Capacitor Camera
 * and Filesystem are loaded on first use, so none of this weighs on the app's start.
 */
@Service()
export class PhotoPicker {
  private readonly device = inject(DevicePlatform);

  /** Camera and gallery exist only inside the native shell. */
  isNativeShell(): boolean {
    return this.device.isNativeShell();
  }

  isAndroid(): boolean {
    return this.device.isAndroid();
  }

  /**
   * One still picture from the source, turned upright, without an edit step; a camera picture is
   * also saved to the photo album. Gives the picture file's address, or null when the rep closed
   * the camera or the gallery without a picture. Rejects when the picker fails.
   */
  async getPicture(source: PictureSource, quality: number): Promise<string | null> {
    const { Camera, CameraDirection, EncodingType, MediaTypeSelection } = await import('@capacitor/camera');
    try {
      if (source === 'camera') {
        const photo = await Camera.takePhoto({
          quality,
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
        correctOrientation: true,
        editable: 'no',
      });
      return results.length === 0 ? null : (results[0].uri ?? '');
    } catch (error) {
      if (CANCELLED.has(String((error as { code?: unknown } | null)?.code))) return null;
      throw error;
    }
  }

  /** The native file path behind an Android gallery address. */
  async resolveNativePath(address: string): Promise<string> {
    const { Filesystem } = await import('@capacitor/filesystem');
    const { uri } = await Filesystem.stat({ path: address });
    return uri;
  }

  /** Finds the file at the address; rejects when there is none. */
  async resolveFileEntry(address: string): Promise<PictureFileEntry> {
    const { Filesystem } = await import('@capacitor/filesystem');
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
