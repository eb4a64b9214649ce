/*
 * Draws the buttons that move a KeyPager owned by the page using it. A click only changes the
 * pager's signals; the owner must watch pager.current and load the list itself.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatButton } from '@angular/material/button';
import type { KeyPager } from './key-pager';

/** "Previous page", the page's number and "Next page" of a list paged by key. */
@Component({
  selector: 'office-page-nav',
  imports: [MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <nav class="pager" [attr.aria-label]="label()">
      <button matButton type="button" [disabled]="!pager().hasPrevious()" (click)="pager().back()">
        Previous page
      </button>
      <span>Page {{ pager().page() }}</span>
      <button matButton type="button" [disabled]="!pager().next()" (click)="pager().forward()">
        Next page
      </button>
    </nav>
  `,
  styles: `
    .pager {
      display: flex;
      gap: 16px;
      align-items: center;
      justify-content: flex-end;
      padding: 8px 0;
    }
  `,
})
export class PageNav {
  /**
   * The same object stays bound while paging; the template redraws because it reads the pager's
   * signals. A null next key disables the forward button.
   */
  readonly pager = input.required<KeyPager>();
  readonly label = input.required<string>();
}
