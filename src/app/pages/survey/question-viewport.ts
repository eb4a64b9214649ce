import { Injectable, type OnDestroy } from '@angular/core';
import { whenIdle } from '../../shell/page-registry';

/** How far above and below the view a question's control is made ahead of the rep: one screen. */
const NEAR = '100% 0px';
/** Controls made a frame: each is several milliseconds of toolkit work, the first of its kind far more. */
const PER_FRAME = 1;

/**
 * Tells the widgets of a long survey when their question comes near the view. Until then a widget
 * shows its label and an empty frame of its control's size; the toolkit's controls of hundreds of
 * questions that the rep has not reached are most of the cost of opening the survey. The others
 * follow in idle moments.
 */
@Injectable()
export class QuestionViewport implements OnDestroy {
  private observer: IntersectionObserver | null = null;
  /** Widgets still without their control, with what makes it. */
  private readonly waiting = new Map<Element, () => void>();
  private readonly due: (() => void)[] = [];
  private frame = 0;
  private scrollerAsked = false;
  private restWanted = false;
  private later = false;

  /** `show` is called once, when `element` (inside the screen's `ion-content`) comes near the view. */
  watch(element: Element, show: () => void): void {
    this.waiting.set(element, show);
    if (this.observer) this.observer.observe(element);
    else if (!this.scrollerAsked) this.askScroller(element);
    if (this.restWanted) this.showRestLater();
  }

  /** Once every widget is in the page: the questions still without a control get theirs when idle. */
  showRestWhenIdle(): void {
    this.restWanted = true;
    this.showRestLater();
  }

  unwatch(element: Element): void {
    this.waiting.delete(element);
    this.observer?.unobserve(element);
  }

  /** A question the rep reaches before it came near (a tap during a fast scroll) gets its control at once. */
  showNow(element: Element): void {
    const show = this.waiting.get(element);
    this.unwatch(element);
    show?.();
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
    this.waiting.clear();
    cancelAnimationFrame(this.frame);
  }

  /** The screen's scrolling element is inside the toolkit's content element, once that is ready. */
  private askScroller(element: Element): void {
    const content = element.closest('ion-content');
    if (!content) return;
    this.scrollerAsked = true;
    void content.getScrollElement().then((scroller) => {
      this.observer = new IntersectionObserver((entries) => this.cameNear(entries), {
        root: scroller,
        rootMargin: NEAR,
      });
      for (const watched of this.waiting.keys()) this.observer.observe(watched);
    });
  }

  private cameNear(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const show = entry.isIntersecting ? this.waiting.get(entry.target) : undefined;
      if (!show) continue;
      this.unwatch(entry.target);
      this.due.push(show);
    }
    if (this.due.length > 0 && this.frame === 0) this.showDue();
  }

  private showDue(): void {
    this.frame = 0;
    for (const show of this.due.splice(0, PER_FRAME)) show();
    if (this.due.length > 0) this.frame = requestAnimationFrame(() => this.showDue());
  }

  /**
   * The questions further away get their controls too, one at each idle moment while none near the
   * view waits, in page order: a few seconds after the survey opens every control is there, for
   * the keyboard and screen readers as much as for the finger.
   */
  private showRestLater(): void {
    // Nothing waits once the screen is gone (`ngOnDestroy` lets go of every widget).
    if (this.later || this.waiting.size === 0) return;
    this.later = true;
    void whenIdle().then(() => {
      this.later = false;
      const next = this.waiting.keys().next();
      if (this.due.length === 0 && !next.done) this.showNow(next.value);
      this.showRestLater();
    });
  }
}
