/*
 * Renders StoreNote and compares the text of its note line with what the store's fields should
 * give. The table of cases goes through noteOf, which mounts the component alone with a fresh
 * record. The last test mounts it inside NoteHost, because it needs a parent that can be checked
 * again after the record has changed.
 */
import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { Store } from '../../records/store';
import { StoreNote } from './store-note';

/** The note line as rendered, or null when the store has none. */
function noteOf(fields: Partial<Store>): string | null {
  const fixture = TestBed.createComponent(StoreNote);
  fixture.componentRef.setInput('store', {
    id: 1,
    store_id: 5001,
    storeName: 'Corner Shop',
    ...fields,
  });
  fixture.detectChanges();
  const note: HTMLElement | null = fixture.nativeElement.querySelector('.note');
  // An empty paragraph gives '' and an absent one gives null. The cases rely on the difference: a
  // last order with an empty date still brings up the line, with neither part in it.
  return note ? note.textContent : null;
}

describe('StoreNote', () => {
  it.each<[string, Partial<Store>, string | null]>([
    [
      'a contact and a last order',
      { contactPerson: 'Ann', last_product_order: { date_ordered: '2026-12-01 10:15' } },
      'Name:\u00a0Ann\u00a0Last Order:\u00a02026-12-01 10:15',
    ],
    ['a contact and no last order', { contactPerson: 'Ann' }, 'Name:\u00a0Ann\u00a0'],
    [
      'a last order with an empty date and no contact',
      { last_product_order: { date_ordered: '' } },
      '',
    ],
    [
      'an empty contact and a null last order',
      { contactPerson: '', last_product_order: null },
      null,
    ],
    ['neither', {}, null],
  ])('shows for a store with %s: %j', (_case, fields, expected) => {
    expect(noteOf(fields)).toBe(expected);
  });

  it('follows a change made in place to the shared record once its screen is checked again', () => {
    const fixture = TestBed.createComponent(NoteHost);
    fixture.detectChanges();
    fixture.componentInstance.store.last_product_order = { date_ordered: '2026-12-23' };
    // The write above keeps the same store object and sets no signal, so Angular has to be told to
    // check the host again.
    fixture.componentInstance.changeDetector.markForCheck();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.note').textContent).toBe(
      'Last Order:\u00a02026-12-23',
    );
  });
});

/** A screen that holds a shared store record, as the stores list does. */
@Component({ imports: [StoreNote], template: '<app-store-note [store]="store" />' })
class NoteHost {
  readonly store: Store = { id: 1, store_id: 5001, storeName: 'Corner Shop' };
  readonly changeDetector = inject(ChangeDetectorRef);
}
