import { DestroyRef, Directive, ElementRef, computed, inject, input, signal } from '@angular/core';

/** Rows made beyond each edge of the box, so that a quick swipe finds them already there. */
const SPARE_ROWS = 2;

/**
 * A long list of fixed-height rows in a scrolling box (the host element), of which only the rows in
 * or near the box are made: `shown()` is that part of `items`, `offset()` where it starts and
 * `height()` the height of the whole list. The box is never taller than the window, so the first
 * pass already knows how many rows can show and the list is drawn with its screen, without
 * measuring anything. Scrolling moves the part only when the top row changes, and a change detection
 * follows only then.
 */
@Directive({
  selector: '[appRowWindow]',
  exportAs: 'rowWindow',
  host: { class: 'row-window' },
})
export class RowWindow<T> {
  readonly items = input.required<readonly T[]>({ alias: 'appRowWindow' });
  readonly rowHeight = input.required<number>();

  private readonly box = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** The row at the top of the box, as last scrolled. */
  private readonly topRow = signal(0);
  private readonly windowHeight = signal(window.innerHeight);

  /** Rows that fit in the box, counting one cut at the top and one at the bottom. */
  private readonly rowsInBox = computed(() => Math.ceil(this.windowHeight() / this.rowHeight()) + 1);
  /** The top row, kept within the list: one just cut short by a search reads as scrolled to its end. */
  private readonly top = computed(() => Math.max(0, Math.min(this.topRow(), this.items().length - this.rowsInBox())));
  /** The index of the first row made. */
  readonly start = computed(() => Math.max(0, this.top() - SPARE_ROWS));
  readonly shown = computed(() => this.items().slice(this.start(), this.top() + this.rowsInBox() + SPARE_ROWS));
  readonly offset = computed(() => this.start() * this.rowHeight());
  readonly height = computed(() => this.items().length * this.rowHeight());

  constructor() {
    const scrolled = () => this.topRow.set(Math.floor(this.box.scrollTop / this.rowHeight()));
    const resized = () => this.windowHeight.set(window.innerHeight);
    // Plain listeners: a scroll that keeps the same top row costs no change detection.
    this.box.addEventListener('scroll', scrolled, { passive: true });
    window.addEventListener('resize', resized, { passive: true });
    inject(DestroyRef).onDestroy(() => {
      this.box.removeEventListener('scroll', scrolled);
      window.removeEventListener('resize', resized);
    });
  }

  scrollToTop(): void {
    this.box.scrollTop = 0;
    this.topRow.set(0);
  }
}
