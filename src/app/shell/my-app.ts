import { Component, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonApp } from '@ionic/angular/ion-app';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { DevicePlatform } from '../platform/device-platform';
import { NativeChrome } from '../platform/native-chrome';
import { NetworkStatus } from '../platform/network-status';
import { KeptReads } from '../services/kept-reads';
import { preloadOverlays } from '../services/lazy-controller';
import { PendingUploadSync } from '../services/pending-upload-sync';
import { RepProvider } from '../services/rep-provider';
import { StorageService } from '../services/storage-service';
import { Navigator } from './navigator';
import { type PageName, preloadPages } from './page-registry';

export interface MenuEntry {
  title: string;
  component: PageName;
  /** A number shown beside the title; hidden at 0. */
  count?: () => number;
}

/** The root of the app: start-up, the side menu and the one navigation stack. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonBadge, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonFooter, IonButton, IonNav],
  templateUrl: './my-app.html',
  styleUrl: './my-app.scss',
})
export class MyApp {
  private readonly device = inject(DevicePlatform);
  private readonly nativeChrome = inject(NativeChrome);
  private readonly networkStatus = inject(NetworkStatus);
  private readonly sync = inject(PendingUploadSync);
  private readonly keptReads = inject(KeptReads);
  private readonly repProvider = inject(RepProvider);
  private readonly menu = inject(MenuController);
  private readonly navigator = inject(Navigator);
  private readonly destroyRef = inject(DestroyRef);
  private readonly nav = viewChild.required(IonNav);

  readonly rootPage = signal<PageName | undefined>(undefined);
  readonly isUserLoggedIn = signal<boolean | undefined>(undefined);
  readonly pages: readonly MenuEntry[] = [
    { title: 'Home', component: 'HomePage' },
    { title: 'Unsent uploads', component: 'UnsentUploadsPage', count: this.sync.count },
  ];
  /** Resolves when start-up has chosen the first screen. */
  readonly started: Promise<void>;

  constructor() {
    this.started = this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    await this.device.ready();
    if (this.device.isNativeShell()) await this.initNative();
    await this.checkInternetConnection();
    await this.setStartPage();
  }

  /** A plugin that fails here must not keep the rep from the first screen. */
  async initNative(): Promise<void> {
    try {
      await this.nativeChrome.prepare();
    } catch (error) {
      console.error('Error initNative on MyApp', error);
    }
  }

  async checkInternetConnection(): Promise<void> {
    await this.networkStatus.start();
    this.sync.checkInternetConnection();
  }

  /** Only the stored account decides, not the token. */
  async setStartPage(): Promise<void> {
    const page: PageName = StorageService.getUser() ? 'HomePage' : 'LoginPage';
    this.rootPage.set(page);
    this.checkIsUserLoggedIn();
    this.navigator.attach(this.nav());
    await this.navigator.setRoot(page);
    void preloadPages().then(preloadOverlays);
  }

  checkIsUserLoggedIn(): void {
    this.repProvider.isUserLoggedIn
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((loggedIn) => this.isUserLoggedIn.set(loggedIn));
  }

  protected async choosePage(entry: MenuEntry): Promise<void> {
    await this.menu.close();
    await this.openPage(entry);
  }

  protected async chooseLogout(): Promise<void> {
    await this.menu.close();
    await this.logout();
  }

  openPage(entry: MenuEntry): Promise<void> {
    return this.navigator.setRoot(entry.component);
  }

  /** Uploads that wait for a connection would be erased too, so the rep is asked first. */
  async logout(): Promise<void> {
    if (!(await this.sync.confirmErase())) return;
    await this.sync.eraseAll();
    void this.keptReads.forget();
    await this.navigator.setRoot('LoginPage');
  }
}
