/*
 * Frames the screens with navigation built from the route configuration, and ends the session on
 * request. The screen itself is drawn by the router, so a new entry comes from a route's data and
 * not from a list kept here.
 */
import { BreakpointObserver } from '@angular/cdk/layout';
import { Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatListItem, MatNavList } from '@angular/material/list';
import { MatSidenav, MatSidenavContainer, MatSidenavContent } from '@angular/material/sidenav';
import { MatToolbar } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { map } from 'rxjs';
import type { NavData } from '../app-routes';
import { SessionService } from '../services/session-service';

/** The frame of every screen after login: a toolbar, the side navigation and the screen. */
@Component({
  selector: 'office-shell',
  imports: [
    RouterOutlet,
    RouterLink,
    RouterLinkActive,
    MatToolbar,
    MatSidenavContainer,
    MatSidenav,
    MatSidenavContent,
    MatNavList,
    MatListItem,
    MatButton,
    MatIconButton,
  ],
  templateUrl: './office-shell.html',
  styleUrl: './office-shell.scss',
})
export class OfficeShell {
  private readonly router = inject(Router);
  protected readonly session = inject(SessionService);
  /** Narrow screens (a tablet upright) open the navigation over the screen. */
  protected readonly narrow = toSignal(
    inject(BreakpointObserver)
      .observe('(max-width: 899px)')
      .pipe(map((state) => state.matches)),
    { initialValue: false },
  );
  /**
   * Takes the children of the first route that has an empty path and children, and keeps those
   * whose data has a nav label. A child with path "surveys" and nav "Surveys" gives the path
   * "/surveys" with that label. No signal is read, so the list is worked out once and later
   * changes to the configuration do not show.
   */
  protected readonly entries = computed(() =>
    (this.router.config.find((route) => route.path === '' && route.children)?.children ?? [])
      .filter((route) => (route.data as NavData | undefined)?.nav)
      .map((route) => ({ path: `/${route.path}`, label: (route.data as NavData).nav })),
  );

  /**
   * The session forgets the manager even when the request fails, and the navigation sits in
   * finally for the same reason: the user reaches Login either way, while the error still passes
   * on to the caller.
   */
  protected async logOut(): Promise<void> {
    try {
      await this.session.logOut();
    } finally {
      await this.router.navigate(['/login']);
    }
  }
}
