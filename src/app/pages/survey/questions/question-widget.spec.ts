/*
 * Checks how the question widgets turn input into stored answers. Each test builds a question
 * record, hands it to `makeWidget`, calls the widget's methods directly and reads the result from
 * that same record, because widgets change it in place. No test defers its widget, so each one
 * goes live during its first change detection.
 */
import { type Provider, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import type { Question, QuestionOption } from '../../../records/survey';
import { blobBytes } from '../../../testing/blob-bytes';
import { CheckboxQuestion } from './checkbox-question';
import { DateQuestion } from './date-question';
import { NumberQuestion } from './number-question';
import type { QuestionWidget } from './question-widget';
import { RadioQuestion } from './radio-question';
import { SIGNATURE_PAD, type SignatureSurface, SignatureQuestion } from './signature-question';

/** The widget class itself, on a bare template: no toolkit rendering. */
async function makeWidget<T extends QuestionWidget>(
  widget: Type<T>,
  question: Question,
  { template = '', providers = [] as Provider[] } = {},
): Promise<T> {
  // Some tests make a second widget, and TestBed refuses new configuration once a component has
  // been created, so each call starts afresh.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers });
  TestBed.overrideComponent(widget, { set: { template, imports: [] } });
  const fixture = TestBed.createComponent(widget);
  // The input is required and the widgets read it in `ngOnInit`, which the first `detectChanges`
  // runs, so it must be set before that.
  fixture.componentRef.setInput('question', question);
  fixture.detectChanges();
  await fixture.whenStable();
  return fixture.componentInstance;
}

/**
 * Each call gives a fresh record without a `responce` field, so a question starts unanswered and
 * no test sees another's changes.
 */
const question = (q_type: string, q_options: string | null = null): Question => ({
  q_num: 3,
  q_text: 'Colour of shelf',
  q_type,
  q_options,
  manditory: 'false',
});

describe('question widgets', () => {
  it('checkbox: trimmed options, ticks in option order, no value when none is ticked', async () => {
    const colours = question('checkbox', 'Red, Blue');
    const widget = await makeWidget(CheckboxQuestion, colours);
    // Making the widget has already replaced the options text with a list, so these are the very
    // objects the record holds.
    const [red, blue] = colours.q_options as QuestionOption[];
    expect(colours.q_options).toEqual([
      { value: 'Red', isChecked: false },
      { value: 'Blue', isChecked: false },
    ]);
    // Blue is ticked before Red, yet the answer below reads "Red, Blue": the order comes from the
    // list, not from the taps.
    widget.tick(blue, true);
    widget.tick(red, true);
    expect(colours.responce).toBe('Red, Blue');
    widget.tick(red, false);
    expect(colours.responce).toBe('Blue');
    widget.tick(blue, false);
    expect(colours.responce).toBeNull();
    // A later opening keeps the list it made.
    await makeWidget(CheckboxQuestion, colours);
    // `toBe` compares identity: `checkboxOptions` splits only a string, so a second widget finds
    // the list already made and leaves its objects alone.
    expect(colours.q_options?.[0]).toBe(red);
  });

  it('radio: options split at every ",", spaces and empty pieces kept', async () => {
    const manager = question('radio', 'Yes, No');
    const widget = await makeWidget(RadioQuestion, manager);
    expect(manager.q_options).toEqual(['Yes', ' No']);
    widget.choose((manager.q_options as string[])[1]);
    expect(manager.responce).toBe(' No');
    // The piece after the last "," is empty and still counts, so "a,b," gives three options.
    const trailing = question('radio', 'a,b,');
    await makeWidget(RadioQuestion, trailing);
    expect(trailing.q_options).toEqual(['a', 'b', '']);
  });

  // "3,5,1" shows that every comma is replaced, not just the first. "12a" is stored as typed,
  // since the pattern does not stop it, and an empty field gives an empty text rather than null.
  it.each([
    ['12,5', '12.5'],
    ['3,5,1', '3.5.1'],
    ['0', '0'],
    ['', ''],
    ['12a', '12a'],
  ])('number: %j is stored as %j', async (typed, stored) => {
    const price = question('number_text');
    const widget = await makeWidget(NumberQuestion, price);
    widget.checkCharacter(typed);
    expect(price.responce).toBe(stored);
  });

  it('date: the wheels start at the answer; the chosen day is stored as YYYY-MM-DD and shown as DD/MM/YYYY', async () => {
    const arrival = question('date');
    const widget = await makeWidget(DateQuestion, arrival);
    expect(widget.shownDate()).toBe('');
    widget.openPicker();
    const today = new Date();
    expect([widget.year(), widget.month(), widget.day()]).toEqual([
      today.getFullYear(),
      today.getMonth() + 1,
      today.getDate(),
    ]);

    // Setting the signals does what turning the wheels would do. The last two rows go past the
    // month's end: April has 30 days, so 31 becomes 30, and February 2024 has 29, so 30 becomes
    // 29.
    for (const [year, month, day, stored, shown] of [
      [2025, 3, 4, '2025-03-04', '04/03/2025'],
      [2025, 4, 31, '2025-04-30', '30/04/2025'],
      [2024, 2, 30, '2024-02-29', '29/02/2024'],
    ] as const) {
      widget.year.set(year);
      widget.month.set(month);
      widget.day.set(day);
      widget.confirm();
      expect([arrival.responce, widget.shownDate()]).toEqual([stored, shown]);
    }
    // Opening again reads the stored answer, so the day wheel returns to 29 and not to the 30 that
    // was set on it.
    widget.openPicker();
    expect([widget.year(), widget.month(), widget.day()]).toEqual([2024, 2, 29]);
  });

  it('signature: each stroke stores the pad as a JPEG blob; Clear empties pad and answer', async () => {
    // `startPad` creates a ResizeObserver once the pad has arrived. This empty class reports no
    // sizes, so the canvas is never fitted during the test.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe(): void {}
        disconnect(): void {}
      },
    );
    const jpeg = [0xff, 0xd8, 0xff, 0xe0, 0x00];
    // Holds the listener that the widget registers, so that the test can end a stroke by calling
    // it; before that, calling it does nothing.
    let endStroke = (): void => undefined;
    const pad: SignatureSurface = {
      addEventListener: (_type, listener) => (endStroke = listener),
      toDataURL: vi.fn(() => `data:image/jpeg;base64,${btoa(String.fromCharCode(...jpeg))}`),
      clear: vi.fn(),
      redraw: vi.fn(),
      off: vi.fn(),
    };
    const createPad = vi.fn(async () => pad);
    const signature = question('signature');
    // The widget looks for a canvas under the name `pad` and starts only when it finds one, so
    // this template cannot be left empty.
    const widget = await makeWidget(SignatureQuestion, signature, {
      template: '<canvas #pad></canvas>',
      providers: [{ provide: SIGNATURE_PAD, useValue: createPad }],
    });
    expect(createPad).toHaveBeenCalledWith(expect.any(HTMLCanvasElement), {
      minWidth: 1,
      backgroundColor: 'rgb(255, 255, 255)',
      penColor: 'rgb(0, 0, 0)',
    });
    // Starting the pad is not an answer; only a finished stroke makes one.
    expect(signature.responce).toBeUndefined();

    endStroke();
    expect(pad.toDataURL).toHaveBeenCalledWith('image/jpeg');
    const answer = signature.responce as Blob;
    expect(answer.type).toBe('image/jpeg');
    // The bytes went out through `btoa` and came back through the widget's own decoding, so
    // equality proves that nothing is lost on the way.
    expect([...(await blobBytes(answer))]).toEqual(jpeg);

    widget.clearSignPad();
    expect(pad.clear).toHaveBeenCalled();
    expect(signature.responce).toBeNull();
    vi.unstubAllGlobals();
  });
});
