/*
 * Drives the range field through its two text inputs and checks what it emits, with and without a
 * range already set from outside. The shared open helper builds the component and returns the
 * inputs, the list of emitted ranges and a typing function.
 */
import { TestBed } from '@angular/core/testing';
import { DateRangeField } from './date-range-field';

describe('DateRangeField', () => {
  function open(from?: string, to?: string) {
    const fixture = TestBed.createComponent(DateRangeField);
    fixture.componentRef.setInput('label', 'Dates');
    fixture.componentRef.setInput('from', from);
    fixture.componentRef.setInput('to', to);
    const emitted: unknown[] = [];
    fixture.componentInstance.rangeChange.subscribe((range) => emitted.push(range));
    fixture.detectChanges();
    const [start, end] = Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll('input'),
    );
    // The input event makes the datepicker parse the text and the change event raises dateChange,
    // so both are needed, in this order.
    const type = (input: HTMLInputElement, text: string) => {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new Event('change'));
      fixture.detectChanges();
    };
    return { start, end, emitted, type };
  }

  it('emits the range as days once its end is chosen, keeping the start chosen before', () => {
    const { start, end, emitted, type } = open();
    // Read month first, so this is 2 March; a start alone must emit nothing.
    type(start, '3/2/2026');
    expect(emitted).toEqual([]);
    type(end, '3/9/2026');
    expect(emitted).toEqual([{ from: '2026-03-02', to: '2026-03-09' }]);
  });

  it('takes the start from the address when only the end changes', () => {
    const { start, end, emitted, type } = open('2026-01-05', '2026-01-10');
    expect(start.placeholder).toBe('From');
    expect(end.placeholder).toBe('To');
    // The start input is left untouched, so the emitted start has to come from the from input.
    type(end, '1/20/2026');
    expect(emitted).toEqual([{ from: '2026-01-05', to: '2026-01-20' }]);
  });
});
