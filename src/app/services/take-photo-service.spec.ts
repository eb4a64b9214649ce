/*
 * Drives TakePhotoService from the action sheet to the finished photo, with fakes in place of the
 * phone, the alerts, the loading indicator and the canvas. makeService wires one fresh set of
 * fakes into TestBed, and a test sets their fields before it starts a capture. The test then
 * presses a button of the sheet, which sets the picker, the file reading and the resizer going in
 * turn. What the fakes recorded on the way is compared with what the capture's promise gave.
 */
import { TestBed } from '@angular/core/testing';
import type { ActionSheetOptions } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { describe, expect, it, vi } from 'vitest';
import { FileUploadQuestion } from '../pages/survey/questions/file-upload-question';
import {
  PhotoPicker,
  type PictureFile,
  type PictureFileEntry,
  type PictureSource,
} from '../platform/photo-picker';
import type { Question } from '../records/survey';
import { blobBytes } from '../testing/blob-bytes';
import { FakeAlertProvider, FakeLoadingProvider } from '../testing/fakes';
import { AlertProvider } from './alert-provider';
import { LoadingProvider } from './loading-provider';
import { PICTURE_RESIZER, TakePhotoService } from './take-photo-service';

/**
 * The two arrays differ, so a test can tell the resizer's answer from the bytes that the picker
 * read.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
const SMALL_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0xff, 0xd9]);

/**
 * The canvas that makes a picture small is not in jsdom (it is tested in Chromium): here it records
 * what it was given and answers with other bytes.
 */
class RecordingResizer {
  readonly given: [Uint8Array, string, number][] = [];
  fails = false;
  readonly resize = async (picture: Blob, quality: number): Promise<Blob> => {
    // Recorded before the failure check, so a call that fails is kept too. The quality is the
    // service's fraction: 60 asked for arrives as 0.6.
    this.given.push([await blobBytes(picture), picture.type, quality]);
    if (this.fails) throw new Error('not an image');
    return new Blob([SMALL_JPEG], { type: 'image/jpeg' });
  };
}

/** The phone as the capture sees it: a picker, a path resolver, a file system and a reader. */
class FakePhotoPicker implements Omit<PhotoPicker, 'device'> {
  android = false;
  picture: string | null = 'file:///cache/IMG_1.jpg';
  nativePath: string | null = '/storage/pictures/IMG_9.jpg';
  /**
   * A "locate" failure rejects inside createFilePath and is caught by takePicture. A "read"
   * failure comes later, in the chain that createFile leaves running, and reaches the capture from
   * there.
   */
  fails: 'locate' | 'read' | null = null;
  readonly located: string[] = [];
  isNativeShell = (): boolean => true;
  isAndroid = (): boolean => this.android;
  getPicture = async (_source: PictureSource, _quality: number): Promise<string | null> =>
    this.picture;
  resolveNativePath = async (_address: string): Promise<string> => {
    if (this.nativePath === null) throw new Error('no such path');
    return this.nativePath;
  };
  resolveFileEntry = async (address: string): Promise<PictureFileEntry> => {
    this.located.push(address);
    if (this.fails === 'locate') throw new Error('not found');
    return { uri: address };
  };
  getFile = async (_entry: PictureFileEntry): Promise<PictureFile> => ({
    type: 'image/jpeg',
    // The copy gives each reader a buffer of its own, so JPEG stays intact for the comparison.
    arrayBuffer: async () => JPEG.slice().buffer,
  });
  readAsBytes = async (file: PictureFile): Promise<ArrayBuffer> => {
    if (this.fails === 'read') throw new Error('unreadable');
    return file.arrayBuffer();
  };
}

/** Action sheets that the test answers by pressing one of their buttons. */
class FakeActionSheets {
  readonly shown: ActionSheetOptions[] = [];
  private pressNext: (text: string) => void = () => undefined;
  async create(options: ActionSheetOptions) {
    this.shown.push(options);
    let dismissed: (value: { role?: string }) => void = () => undefined;
    const onDidDismiss = new Promise<{ role?: string }>((done) => (dismissed = done));
    // Each sheet replaces this closure, so press answers the latest one. The handler runs before
    // the dismissal resolves, as the service needs: its onDidDismiss callback would otherwise find
    // nothing chosen and end the capture without a photo. "Cancel" has no handler and only
    // dismisses.
    this.pressNext = (text) => {
      const button = options.buttons.find((b) => typeof b === 'object' && b.text === text);
      if (typeof button === 'object') void button.handler?.();
      dismissed({ role: typeof button === 'object' ? button.role : undefined });
    };
    return { present: async () => undefined, onDidDismiss: () => onDidDismiss };
  }
  press(text: string): void {
    this.pressNext(text);
  }
}

function makeService() {
  const picker = new FakePhotoPicker();
  const sheets = new FakeActionSheets();
  const alerts = new FakeAlertProvider();
  const loading = new FakeLoadingProvider();
  const resizer = new RecordingResizer();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: PhotoPicker, useValue: picker },
      { provide: ActionSheetController, useValue: sheets },
      { provide: AlertProvider, useValue: alerts },
      { provide: LoadingProvider, useValue: loading },
      { provide: PICTURE_RESIZER, useValue: resizer.resize },
    ],
  });
  // The template is emptied because only the component's class is exercised. Overrides have to be
  // in place before the first inject below, which fixes the testing module.
  TestBed.overrideComponent(FileUploadQuestion, { set: { template: '', imports: [] } });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { service: TestBed.inject(TakePhotoService), picker, sheets, alerts, loading, resizer };
}

describe('TakePhotoService', () => {
  // The columns after the name are Android or not, source, picked address, native path (null makes
  // resolving fail), path expected to be located, and messages. In the second row the directory
  // comes from the native path and the name from the address: "/storage/pictures/" plus
  // "IMG_2.jpg", with IMG_9.jpg dropped. Only an Android gallery name loses its query; when
  // resolving fails, the address is used whole, "?x" included.
  it.each<[string, boolean, PictureSource, string, string | null, string, string[]]>([
    [
      'an Android gallery picture',
      true,
      'gallery',
      'content://media/IMG_1.jpg?x',
      '/storage/pictures/',
      '/storage/pictures/IMG_1.jpg',
      [],
    ],
    [
      'an Android gallery address without "?"',
      true,
      'gallery',
      'content://media/IMG_2.jpg',
      '/storage/pictures/IMG_9.jpg',
      '/storage/pictures/IMG_2.jpg',
      [],
    ],
    [
      'an unresolvable Android gallery address',
      true,
      'gallery',
      'content://media/IMG_3.jpg?x',
      null,
      'content://media/IMG_3.jpg?x',
      ['Some problem with file path.'],
    ],
    [
      'an Android camera picture',
      true,
      'camera',
      'file:///cache/IMG_4.jpg?v=1',
      '/storage/',
      'file:///cache/IMG_4.jpg?v=1',
      [],
    ],
    [
      'an iPhone gallery picture',
      false,
      'gallery',
      'file:///tmp/IMG_5.jpg?x',
      '/storage/',
      'file:///tmp/IMG_5.jpg?x',
      [],
    ],
  ])(
    'createFilePath reads %s from the right file',
    async (_case, android, source, address, nativePath, path, messages) => {
      const { service, picker, alerts } = makeService();
      picker.android = android;
      picker.nativePath = nativePath;
      await service.createFilePath(address, source);
      expect(picker.located).toEqual([path]);
      expect(alerts.messages).toEqual(messages);
    },
  );

  it('announces the file made small at the quality asked for, the indicator down before', async () => {
    const { service, sheets, loading, resizer } = makeService();
    const capture = await service.showTakePhotoActions(60);
    expect(sheets.shown[0].header).toBe('Select Image source');
    expect(sheets.shown[0].buttons.map((b) => (typeof b === 'object' ? b.text : b))).toEqual([
      'Load from Gallery',
      'Use Camera',
      'Cancel',
    ]);
    // The capture was returned once the sheet was up, so the press can follow it; its photo is a
    // separate promise.
    sheets.press('Use Camera');
    const photo = (await capture.photoWasPrepared) as Blob;
    expect(resizer.given).toEqual([[JPEG, 'image/jpeg', 0.6]]);
    expect(photo.type).toBe('image/jpeg');
    expect(await blobBytes(photo)).toEqual(SMALL_JPEG);
    // The indicator covers locating the file, not reading or shrinking it: takePicture hides it as
    // soon as createFilePath completes.
    expect([loading.shows, loading.hides, loading.isShown()]).toEqual([1, 1, false]);
  });

  // The number is how often the indicator was shown. An empty or null address ends the capture
  // before it goes up, and only null, a closed camera, does so without a message.
  it.each<[string, Partial<FakePhotoPicker> & { notAPicture?: boolean }, string[], number]>([
    ['the picker gives an empty address', { picture: '' }, ['Some problem with camera.'], 0],
    ['the rep closes the camera', { picture: null }, [], 0],
    ['the file cannot be located', { fails: 'locate' }, ['Some problem with camera.'], 1],
    ['the file cannot be read', { fails: 'read' }, ['Some problem with camera.'], 1],
    ['the file is not a picture', { notAPicture: true }, ['Some problem with camera.'], 1],
  ])('ends without a photo when %s', async (_case, phone, messages, indicators) => {
    const { service, picker, sheets, alerts, loading, resizer } = makeService();
    // notAPicture is no field of the picker: it is split off here and makes the resizer fail
    // instead.
    const { notAPicture = false, ...pickerState } = phone;
    Object.assign(picker, pickerState);
    resizer.fails = notAPicture;
    const capture = await service.showTakePhotoActions();
    sheets.press('Use Camera');
    expect(await capture.photoWasPrepared).toBeUndefined();
    expect(alerts.messages).toEqual(messages);
    expect([loading.shows, loading.isShown()]).toEqual([indicators, false]);
  });

  it('gives the photo only to the question whose tap started the capture', async () => {
    const { sheets } = makeService();
    const answer = (q_num: number) => {
      const question: Question = { q_num, q_type: 'file_upload', manditory: 'true' };
      const fixture = TestBed.createComponent(FileUploadQuestion);
      fixture.componentRef.setInput('question', question);
      return { question, widget: fixture.componentInstance };
    };
    const first = answer(1);
    const second = answer(2);

    const firstTap = first.widget.takePhoto();
    // The press must come after this tap's sheet was created. Too early, it would do nothing on
    // the first tap, and on the second it would reach the buttons of the first sheet.
    await Promise.resolve();
    sheets.press('Cancel');
    await firstTap;
    const secondTap = second.widget.takePhoto();
    await Promise.resolve();
    sheets.press('Load from Gallery');
    await secondTap;

    // The cancelled capture settled with undefined, so the first question is not still listening
    // when the second one's photo arrives.
    expect(first.question.responce).toBeUndefined();
    expect((second.question.responce as Blob).type).toBe('image/jpeg');
  });
});
