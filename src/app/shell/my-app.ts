import { NgComponentOutlet } from '@angular/common';
import { Component, DestroyRef, type Type, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { DevicePlatform } from '../platform/device-platform';
import { NativeChrome } from '../platform/native-chrome';
import { NetworkStatus } from '../platform/network-status';
import { KeptData } from '../services/kept-data';
import { KeptReads } from '../services/kept-reads';
import { SETTLE_DELAY_MS } from '../services/network-detection';
import { nextPaint } from '../services/next-paint';
import { preloadOverlays } from '../services/lazy-controller';
import { registerOfflineCache } from '../services/offline-cache';
import { OpenVisits } from '../uploads/open-visit';
import { PendingUploadSync } from '../uploads/outbox-sender';
import { RepProvider } from '../services/rep-provider';
import { StorageService } from '../services/storage-service';
import { UploadProgress } from '../services/upload-progress';
import { Navigator } from './navigator';
import { type PageName, preloadPages, whenIdle } from './page-registry';
import { UploadProgressBar } from './upload-progress-bar';

/** Only the stored account decides the first screen, not the token. */
export function startPage(): PageName {
  return StorageService.getUser() ? 'HomePage' : 'LoginPage';
}

export interface MenuEntry {
  title: string;
  component: PageName;
  /** A number shown beside the title; hidden at 0. */
  count?: () => number;
}

/** The root of the app: start-up, the side menu and the one navigation stack. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav, NgComponentOutlet, UploadProgressBar],
  templateUrl: './my-app.html',
  styles: `
    /* While photos go out, the bar stands at the top and the screens below it: nothing is hidden. */
    ion-app {
      --sending-photos-height: calc(var(--ion-safe-area-top, 0px) + 44px);
    }
    .sending-photos {
      position: fixed;
      top: 0;
      left: 0;
      right: 0;
      z-index: 100000;
      box-sizing: border-box;
      height: var(--sending-photos-height);
      padding: calc(var(--ion-safe-area-top, 0px) + 6px) 16px 0;
      background: var(--ion-color-light, #f4f5f8);
      color: var(--ion-color-light-contrast, #000);
      box-shadow: 0 1px 3px rgb(0 0 0 / 20%);
      pointer-events: none;
    }
    /* The menu and the modals come into the app later, outside this template: global.scss. */
    .photos-going-out > ion-nav {
      top: var(--sending-photos-height);
      /* The bar has taken the status bar's room. */
      --ion-safe-area-top: 0px;
    }
  `,
})
export class MyApp {
  private readonly device = inject(DevicePlatform);
  private readonly nativeChrome = inject(NativeChrome);
  private readonly networkStatus = inject(NetworkStatus);
  private readonly sync = inject(PendingUploadSync);
  private readonly keptReads = inject(KeptReads);
  private readonly keptData = inject(KeptData);
  private readonly openVisits = inject(OpenVisits);
  private readonly repProvider = inject(RepProvider);
  private readonly menu = inject(MenuController);
  private readonly navigator = inject(Navigator);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly uploads = inject(UploadProgress);
  private readonly nav = viewChild.required(IonNav);

  readonly rootPage = signal<PageName | undefined>(undefined);
  readonly isUserLoggedIn = signal<boolean | undefined>(undefined);
  readonly pages: readonly MenuEntry[] = [
    { title: 'Home', component: 'HomePage' },
    { title: 'Unsent uploads', component: 'UnsentUploadsPage', count: this.sync.count },
  ];
  /** The side menu, once its code is there. */
  readonly sideMenu = signal<Type<unknown> | null>(null);
  /** Resolves when start-up is done: the first screen drawn, then the network status asked for. */
  readonly started: Promise<void>;
  /** Resolves when the code loaded after the first screen is in and the offline cache is set up. */
  preloaded: Promise<void> = Promise.resolve();

  constructor() {
    this.started = this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    await this.device.ready();
    if (this.device.isNativeShell()) await this.initNative();
    this.checkInternetConnection();
    await this.setStartPage();
    await this.afterFirstScreen();
  }

  /** A plugin that fails here must not keep the rep from the first screen. */
  async initNative(): Promise<void> {
    try {
      await this.nativeChrome.prepare();
    } catch (error) {
      console.error('Error initNative on MyApp', error);
    }
  }

  /**
   * Starts the connection watch. Nothing on the first screen reads the connection, so the network
   * plugin's first status is asked for once that screen is drawn (see `afterFirstScreen`).
   */
  checkInternetConnection(): void {
    this.sync.checkInternetConnection();
  }

  /** A visit left checked in when the app was closed goes on: its screen opens over Home. */
  async setStartPage(): Promise<void> {
    const page = startPage();
    this.rootPage.set(page);
    this.checkIsUserLoggedIn();
    this.navigator.attach(this.nav());
    await this.navigator.setRoot(page);
    const open = this.openVisits.all().at(-1);
    if (page === 'HomePage' && open) await this.navigator.push('StorePage', { store: open.store });
  }

  /** What the first frame does not need: the network status, then the menu, the overlays and every screen's code. */
  private async afterFirstScreen(): Promise<void> {
    await nextPaint();
    // The menu and the overlays first: a toast must show even if the signal goes while the screens still load.
    this.preloaded = whenIdle()
      .then(() => Promise.all([this.loadSideMenu(), preloadOverlays()]))
      .then(preloadPages)
      .then(() => registerOfflineCache());
    await this.networkStatus.start();
    void this.keptData.check();
  }

  /**
   * A load cut off with the signal is tried again when the browser is back online, or after a
   * moment when it already is again (the signal may come back before the failed load settles).
   */
  private async loadSideMenu(): Promise<void> {
    try {
      this.sideMenu.set((await import('./side-menu')).SideMenu);
    } catch {
      const again = () => void this.loadSideMenu();
      if (globalThis.navigator.onLine) setTimeout(again, SETTLE_DELAY_MS);
      else globalThis.addEventListener('online', again, { once: true });
    }
  }

  checkIsUserLoggedIn(): void {
    this.repProvider.isUserLoggedIn
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((loggedIn) => this.isUserLoggedIn.set(loggedIn));
  }

  async choosePage(entry: MenuEntry): Promise<void> {
    await this.closeMenu();
    await this.openPage(entry);
  }

  async chooseLogout(): Promise<void> {
    await this.closeMenu();
    await this.logout();
  }

  /**
   * The toolkit ignores a close while the menu is still sliding open, which would leave it open
   * over the new screen after a quick tap: wait for the slide to end first.
   */
  private async closeMenu(): Promise<void> {
    while (await this.menu.isAnimating()) await new Promise((done) => setTimeout(done, 16));
    await this.menu.close();
  }

  openPage(entry: MenuEntry): Promise<void> {
    return this.navigator.setRoot(entry.component);
  }

  /** Uploads that wait for a connection would be erased too, so the rep is asked first. */
  async logout(): Promise<void> {
    if (!(await this.sync.confirmErase())) return;
    // The server ends the token when it can be reached (the request takes the token as it is
    // sent, before it is erased below); the phone forgets it either way.
    if (StorageService.getToken()) this.repProvider.logout().catch(() => undefined);
    await this.sync.eraseAll();
    void this.keptReads.forget();
    await this.navigator.setRoot('LoginPage');
  }
}
