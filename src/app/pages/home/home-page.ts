import { Component, type OnInit, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonMenuButton,
  IonToolbar,
} from '../../shell/toolkit';
import type { DashboardInfo } from '../../records/rep';
import { AlertProvider } from '../../services/alert-provider';
import { LoadingProvider } from '../../services/loading-provider';
import { RepProvider } from '../../services/rep-provider';
import { KeptReads } from '../../services/kept-reads';
import { StoreProvider } from '../../services/store-provider';
import { PendingUploadSync } from '../../uploads/outbox-sender';
import { Navigator } from '../../shell/navigator';
import { TapGuard } from '../../shell/tap-guard';
import { type Page, PageParams } from '../../shell/page-params';

/** The logged-in rep's dashboard: the day's progress and the two ways into the work. */
@Component({
  selector: 'app-home-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonContent, IonFooter, IonButton],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
})
export class HomePage implements OnInit, Page {
  private readonly repProvider = inject(RepProvider);
  private readonly storeProvider = inject(StoreProvider);
  private readonly keptReads = inject(KeptReads);
  private readonly loading = inject(LoadingProvider).holder();
  private readonly alerts = inject(AlertProvider);
  private readonly navigator = inject(Navigator);
  private readonly sync = inject(PendingUploadSync);
  /** "Quick Start" and "Start My Calls" each open a screen: one at a time. */
  private readonly taps = new TapGuard();

  pageParams = new PageParams();
  /** "3 uploads wait" while anything taken on the phone has not reached the server. */
  protected readonly uploadsWaiting = computed(() => {
    const count = this.sync.count();
    if (count === 0) return null;
    return count === 1 ? '1 upload waits' : `${count} uploads wait`;
  });
  readonly dashboardData = signal<DashboardInfo | undefined>(undefined);
  /** The first entry follows the load in `ngOnInit`; every later one fetches the figures anew. */
  private entered = false;

  /**
   * Not awaited, so the screen appears before the figures; getDashboardInfo catches its own
   * errors, so a failed call does not surface here.
   */
  ngOnInit(): void {
    void this.getDashboardInfo();
  }

  /** Back from a visit, the figures count the check-out just made. */
  ionViewWillEnter(): void {
    this.repProvider.userWasLoggedIn();
    if (this.entered) void this.getDashboardInfo();
    this.entered = true;
  }

  /**
   * Under the indicator only while there are no figures to show: a refresh keeps the figures shown
   * until the new ones come, and keeps them when it fails.
   */
  async getDashboardInfo(): Promise<void> {
    const covered = this.dashboardData() === undefined;
    if (covered) this.loading.show();
    try {
      this.dashboardData.set(await this.repProvider.getDashboardInfo());
    } catch (error) {
      console.error('Error getDashboardInfo on HomePage', error);
      void this.alerts.showErrorFromResponse(error);
    } finally {
      if (covered) this.loading.hide();
    }
  }

  quickStart(): Promise<void> {
    return this.taps.run(async () => {
      this.loading.show();
      try {
        const {
          value: stores,
          keptAt,
          fresh,
        } = await this.keptReads.read('stores', () => this.storeProvider.getStoresForRep());
        await this.navigator.push('StoresPage', keptAt ? { stores, keptAt, fresh } : { stores });
      } catch (error) {
        console.error('Error getStoresForRep on StoresPage', error);
        void this.alerts.showErrorFromResponse(error);
      } finally {
        this.loading.hide();
      }
    });
  }

  openCallsPage(): Promise<void> {
    return this.taps.run(() => this.navigator.push('CallsPage'));
  }

  /** The same screen as the side menu's entry. */
  openUnsentUploads(): Promise<void> {
    return this.taps.run(() => this.navigator.setRoot('UnsentUploadsPage'));
  }
}
