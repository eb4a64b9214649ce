import { DestroyRef, Directive, ElementRef, computed, inject, input, signal } from '@angular/core';

/** Rows made above the box, for a swipe back up. */
const SPARE_ROWS_ABOVE = 1;

/** The row at the top of the box, and the last one that the window's height below it can reach. */
interface Reach {
  top: number;
  bottom: number;
}

const sameReach = (a: Reach | undefined, b: Reach | undefined) =>
  a?.top === b?.top && a?.bottom === b?.bottom;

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
  /** As last scrolled; a scroll that reaches the same rows leaves it as it is. */
  private readonly scrolled = signal<Reach | undefined>(undefined, { equal: sameReach });

  /** The rows made, from `start` up to `end` (excluded). */
  private readonly range = computed(() => {
    const { top, bottom } = this.scrolled() ?? this.reachAt(0);
    // A list just cut short by a search reads as scrolled to its end until the box scrolls.
    const end = Math.min(this.items().length, bottom + 1);
    const start = Math.max(0, Math.min(top, end - (bottom - top + 1)) - SPARE_ROWS_ABOVE);
    return { start, end };
  });
  readonly shown = computed(() => this.items().slice(this.range().start, this.range().end));
  readonly offset = computed(() => this.range().start * this.rowHeight());
  readonly height = computed(() => this.items().length * this.rowHeight());

  constructor() {
    const scrolled = () => this.scrolled.set(this.reachAt(this.box.scrollTop));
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
    this.scrolled.set(undefined);
  }

  private reachAt(scrollTop: number): Reach {
    const rowHeight = this.rowHeight();
    return {
      top: Math.floor(scrollTop / rowHeight),
      bottom: Math.floor((scrollTop + window.innerHeight - 1) / rowHeight),
    };
  }
}
