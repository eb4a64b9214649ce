/*
 * Checks what PhotoPicker asks of the camera plugin and how it turns the plugin's answers into an
 * address, an empty text, null or a rejection. A fake camera records each request and plays an
 * outcome that the test can replace before calling `getPicture`. The plugin's real enums and error
 * codes are handed in beside the fake, so requests and cancellations are compared with the values
 * the plugin itself defines.
 */
import { TestBed } from '@angular/core/testing';
import {
  CameraDirection,
  CameraErrorCode,
  EncodingType,
  MediaTypeSelection,
} from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import { DevicePlatform } from './device-platform';
import { PHOTO_PLUGINS, PhotoPicker, type PictureSource } from './photo-picker';

/** Capacitor Camera: records each request and answers with the given outcome. */
class FakeCamera {
  readonly requests: [string, unknown][] = [];
  /**
   * A function rather than a ready promise, so an outcome is produced only when the picker calls
   * the camera.
   */
  outcome: () => Promise<unknown> = async () => ({ uri: 'file:///pictures/IMG_1.jpg' });
  takePhoto(options: unknown) {
    this.requests.push(['takePhoto', options]);
    return this.outcome();
  }
  chooseFromGallery(options: unknown) {
    this.requests.push(['chooseFromGallery', options]);
    // The gallery answers with a list: an undefined outcome becomes an empty one, any other value
    // a list of one photo. A rejection passes through unchanged.
    return this.outcome().then((photo) => ({ results: photo === undefined ? [] : [photo] }));
  }
}

function pickerWith(camera: FakeCamera): PhotoPicker {
  // An empty device is enough, since `getPicture` never asks it anything; the filesystem loader is
  // left out for the same reason.
  TestBed.configureTestingModule({
    providers: [
      { provide: DevicePlatform, useValue: {} },
      {
        provide: PHOTO_PLUGINS,
        useValue: {
          camera: async () => ({
            Camera: camera,
            CameraDirection,
            CameraErrorCode,
            EncodingType,
            MediaTypeSelection,
          }),
        },
      },
    ],
  });
  return TestBed.inject(PhotoPicker);
}

/**
 * The code serves as both `code`, which the picker compares with its cancellation codes, and
 * message, which `toThrow` can match.
 */
const rejection = (code: string) => () => Promise.reject(Object.assign(new Error(code), { code }));

describe('PhotoPicker', () => {
  // Each row gives the source, the quality and the one request expected. Quality must arrive
  // unchanged, 60 or 90, and only the camera request carries an encoding, a direction and saving
  // to the gallery.
  it.each<[PictureSource, number, [string, unknown]]>([
    [
      'camera',
      60,
      [
        'takePhoto',
        {
          quality: 60,
          targetWidth: 1600,
          targetHeight: 1600,
          encodingType: EncodingType.JPEG,
          cameraDirection: CameraDirection.Rear,
          correctOrientation: true,
          editable: 'no',
          saveToGallery: true,
        },
      ],
    ],
    [
      'gallery',
      90,
      [
        'chooseFromGallery',
        {
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
          quality: 90,
          targetWidth: 1600,
          targetHeight: 1600,
          correctOrientation: true,
          editable: 'no',
        },
      ],
    ],
  ])(
    'asks the %s for one upright still JPEG of quality %i and at most 1600 px a side, as a file address',
    async (source, quality, request) => {
      const camera = new FakeCamera();
      expect(await pickerWith(camera).getPicture(source, quality)).toBe(
        'file:///pictures/IMG_1.jpg',
      );
      expect(camera.requests).toEqual([request]);
    },
  );

  // Null means that no picture was chosen, by a cancellation code or an empty result list. A photo
  // object without a `uri` is still a picture, so it gives an empty text instead.
  it.each<[string, string | null, PictureSource, () => Promise<unknown>]>([
    [
      'the camera closed without a photo',
      null,
      'camera',
      rejection(CameraErrorCode.TakePhotoCancelled),
    ],
    [
      'the gallery closed without a choice',
      null,
      'gallery',
      rejection(CameraErrorCode.ChooseMediaCancelled),
    ],
    ['a gallery that gives nothing', null, 'gallery', async () => undefined],
    ['a photo without an address', '', 'camera', async () => ({})],
  ])('gives %s as %j', async (_case, address, source, outcome) => {
    const camera = new FakeCamera();
    camera.outcome = outcome;
    expect(await pickerWith(camera).getPicture(source, 90)).toBe(address);
  });

  it('passes on a failure of the picker', async () => {
    const camera = new FakeCamera();
    // This code is not among the two cancellations, so the picker rethrows the error instead of
    // answering null.
    camera.outcome = rejection(CameraErrorCode.CameraPermissionDenied);
    await expect(pickerWith(camera).getPicture('camera', 90)).rejects.toThrow(
      CameraErrorCode.CameraPermissionDenied,
    );
  });
});
