/*
 * Turns each tap of the calls screen into a push through the Navigator. A weekday first has its
 * stores read under a loading indicator, and the answer travels to 'StoresPage' as page
 * parameters; the profile and new customer taps push straight away. All three go through one
 * shared TapGuard.
 */
import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add, person } from 'ionicons/icons';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonMenuButton,
  IonToolbar,
} from '../../shell/toolkit';
import { WEEKDAYS } from '../../records/weekdays';
import { AlertProvider } from '../../services/alert-provider';
import { LoadingProvider } from '../../services/loading-provider';
import { KeptReads } from '../../services/kept-reads';
import { StoreProvider } from '../../services/store-provider';
import { Navigator } from '../../shell/navigator';
import { TapGuard } from '../../shell/tap-guard';
import { type Page, PageParams } from '../../shell/page-params';

/** The rep picks a weekday and gets that day's stores. */
@Component({
  selector: 'app-calls-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
  ],
  templateUrl: './calls-page.html',
  styleUrl: './calls-page.scss',
})
export class CallsPage implements Page {
  private readonly storeProvider = inject(StoreProvider);
  private readonly keptReads = inject(KeptReads);
  private readonly loading = inject(LoadingProvider).holder();
  private readonly alerts = inject(AlertProvider);
  private readonly navigator = inject(Navigator);
  private readonly taps = new TapGuard();

  pageParams = new PageParams();
  readonly daysInWeek = WEEKDAYS;

  constructor() {
    // Registers both icons under their names, so that an ion-icon can ask for them by name.
    addIcons({ add, person });
  }

  /** Fetched anew on every tap; the kept copy serves only a tap without signal. */
  openStoresPage(day: string): Promise<void> {
    return this.taps.run(async () => {
      this.loading.show();
      try {
        // The key holds the day, so each weekday has its own entry, such as `stores/Monday`. The
        // request is handed over as a function, which leaves it to `read` to start it.
        const {
          value: stores,
          keptAt,
          fresh,
        } = await this.keptReads.read(`stores/${day}`, () =>
          this.storeProvider.getStoresForRep(day),
        );
        // Awaited inside the try, so a push that fails is reported like a failed read, and the
        // indicator stays until the push has settled. `keptAt` and `fresh` travel together or not
        // at all: with a null `keptAt` the page gets just `stores` and `day`.
        await this.navigator.push(
          'StoresPage',
          keptAt ? { stores, keptAt, fresh, day } : { stores, day },
        );
      } catch (error) {
        console.error('Error getStoresForRepByDay on StoresPage', error);
        // Not awaited, so the indicator is hidden without waiting for the alert.
        void this.alerts.showErrorFromResponse(error);
      } finally {
        this.loading.hide();
      }
    });
  }

  openProfilePage(): Promise<void> {
    return this.taps.run(() => this.navigator.push('ProfilePage'));
  }

  openNewCustomerPage(): Promise<void> {
    return this.taps.run(() => this.navigator.push('NewCustomerPage'));
  }
}
