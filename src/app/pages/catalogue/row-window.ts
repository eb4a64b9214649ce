import { DestroyRef, Directive, ElementRef, computed, inject, input, signal } from '@angular/core';

/** Rows made above the box, for a swipe back up. */
const SPARE_ROWS_ABOVE = 1;

/**
 * A long list of fixed-height rows in a scrolling box (the host element), of which only the rows in
 * or near the box are made: `shown()` is that part of `items`, `offset()` where it starts and
 * `height()` the height of the whole list. The box is never taller than the window, so the rows
 * within the window's height from the box's scroll position cover it, and the slack below the box
 * (the screen's header and footer) holds the next rows of a swipe: the first pass already knows
 * which rows to make, and the list is drawn with its screen without measuring anything. The part
 * moves only when the row at the top or the bottom changes, and a change detection follows only then.
 */
@Directive({
  selector: '[appRowWindow]',
  exportAs: 'rowWindow',
})
export class RowWindow<T> {
  readonly items = input.required<readonly T[]>({ alias: 'appRowWindow' });
  readonly rowHeight = input.required<number>();

  private readonly box = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** The rows at the top of the box and at the window's height below it, as last scrolled. */
  private readonly topRow = signal(0);
  private readonly bottomRow = signal<number | undefined>(undefined);

  private readonly lastShown = computed(() => this.bottomRow() ?? this.lastRow(0));
  /** A list just cut short by a search reads as scrolled to its end until the box scrolls. */
  private readonly end = computed(() => Math.min(this.items().length, this.lastShown() + 1));
  readonly start = computed(() => {
    const top = Math.min(this.topRow(), this.end() - (this.lastShown() - this.topRow() + 1));
    return Math.max(0, top - SPARE_ROWS_ABOVE);
  });
  readonly shown = computed(() => this.items().slice(this.start(), this.end()));
  readonly offset = computed(() => this.start() * this.rowHeight());
  readonly height = computed(() => this.items().length * this.rowHeight());

  constructor() {
    const scrolled = () => {
      const scrollTop = this.box.scrollTop;
      this.topRow.set(Math.floor(scrollTop / this.rowHeight()));
      this.bottomRow.set(this.lastRow(scrollTop));
    };
    // Plain listeners: a scroll that keeps the same rows costs no change detection.
    this.box.addEventListener('scroll', scrolled, { passive: true });
    window.addEventListener('resize', scrolled, { passive: true });
    inject(DestroyRef).onDestroy(() => {
      this.box.removeEventListener('scroll', scrolled);
      window.removeEventListener('resize', scrolled);
    });
  }

  scrollToTop(): void {
    this.box.scrollTop = 0;
    this.topRow.set(0);
    this.bottomRow.set(undefined);
  }

  /** The row at the window's height below `scrollTop`, the last that the box can show. */
  private lastRow(scrollTop: number): number {
    return Math.floor((scrollTop + window.innerHeight - 1) / this.rowHeight());
  }
}
