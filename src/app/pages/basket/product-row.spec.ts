/*
 * Checks the product row as a parent sees it: labels and texts in the DOM, and how often it emits
 * add and typeQuantity. Host binds the inputs and counts the outputs; row renders it with a priced
 * product unless a test overrides that. The press tests send pointer events by hand and move a
 * fake clock.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../../records/product';
import { LONG_PRESS_MS, ProductRow, REPEAT_MS } from './product-row';

@Component({
  imports: [ProductRow],
  template: `<app-product-row
    [product]="product()"
    [last]="last()"
    (add)="adds = adds + 1"
    (typeQuantity)="typed = typed + 1"
  />`,
})
class Host {
  readonly product = signal<Product>({ id: 1, productName: 'Cola 330ml', categoryId: 1 });
  readonly last = signal<number | undefined>(undefined);
  adds = 0;
  typed = 0;
}

function row(product: Partial<Product>, last?: number) {
  const fixture = TestBed.createComponent(Host);
  // The overrides are spread last, so a test can replace the default price, for example with one
  // that can't be read.
  fixture.componentInstance.product.set({
    id: 1,
    productName: 'Cola 330ml',
    categoryId: 1,
    agencyPrice: '10.00',
    ...product,
  });
  fixture.componentInstance.last.set(last);
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  // Matches the start of the label only, because the product name, and for the quantity its value,
  // follow it.
  const button = (label: string) =>
    element.querySelector<HTMLButtonElement>(`button[aria-label^="${label}"]`)!;
  return { fixture, host: fixture.componentInstance, element, button };
}

describe('ProductRow', () => {
  // Runs after a failed test as well, so the fake clock can't leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('names its buttons with the product, and shows the pack size and the last quantity', () => {
    const { element, button } = row({ qty: 3, packSize: 'case of 12' }, 6);
    expect(button('Add one').getAttribute('aria-label')).toBe('Add one Cola 330ml');
    expect(button('Remove one').getAttribute('aria-label')).toBe('Remove one Cola 330ml');
    expect(button('%').getAttribute('aria-label')).toBe('%\u00a0Give Discount Cola 330ml');
    const quantity = button('Quantity of');
    expect(quantity.getAttribute('aria-label')).toBe('Quantity of Cola 330ml: 3');
    // Ties + to the quantity button, so that a screen reader can give the current quantity along
    // with it.
    expect(button('Add one').getAttribute('aria-describedby')).toBe(quantity.id);
    expect(element.querySelector('.pack')?.textContent).toBe('case of 12');
    expect(element.querySelector('.last')?.textContent).toBe('Last: 6');
  });

  it('shows no pack size or last quantity when there is none', () => {
    const { element } = row({});
    // The pack element stays, only without text, while the last quantity has no element at all.
    expect(element.querySelector('.pack')?.textContent).toBe('');
    expect(element.querySelector('.last')).toBeNull();
  });

  it('adds once per tap; held, + adds by itself until let go, and the closing click adds nothing', () => {
    vi.useFakeTimers();
    const { host, button } = row({});
    const plus = button('Add one');
    // click() sends no pointer events of its own, so the press and release that come before a real
    // click are sent first.
    plus.dispatchEvent(new Event('pointerdown'));
    plus.dispatchEvent(new Event('pointerup'));
    plus.click();
    expect(host.adds).toBe(1);

    plus.dispatchEvent(new Event('pointerdown'));
    // The first add comes when the long press is reached and one more after each repeat interval:
    // 1 + 3 = 4. The click that ends the press must not make it 5.
    vi.advanceTimersByTime(LONG_PRESS_MS + 3 * REPEAT_MS);
    plus.dispatchEvent(new Event('pointerup'));
    plus.click();
    // Time runs on after the release to show that the repeating has stopped.
    vi.advanceTimersByTime(10 * REPEAT_MS);
    expect(host.adds).toBe(1 + 4);

    // A press that slides off the button stops too.
    plus.dispatchEvent(new Event('pointerdown'));
    // Just long enough for one add, which takes the count from 5 to 6. No click follows, as the
    // pointer has left the button.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    plus.dispatchEvent(new Event('pointerleave'));
    vi.advanceTimersByTime(10 * REPEAT_MS);
    expect(host.adds).toBe(6);
  });

  it('a tap on the quantity asks for it, unless the product has no price', () => {
    const priced = row({});
    priced.button('Quantity of').click();
    expect(priced.host.typed).toBe(1);
    // "abc" can't be read as an amount, so the row counts as having no price.
    const unpriced = row({ agencyPrice: 'abc' });
    expect(unpriced.button('Quantity of').disabled).toBe(true);
    expect(unpriced.button('Add one').disabled).toBe(true);
  });
});
