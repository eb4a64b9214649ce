import { Directive } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DevicePlatform } from '../platform/device-platform';
import { NativeChrome } from '../platform/native-chrome';
import { NetworkStatus } from '../platform/network-status';
import { AuditModel, OrderModel } from '../records/requests';
import { PendingUploadSync } from '../services/pending-upload-sync';
import { PromptProvider } from '../services/prompt-provider';
import { RepProvider } from '../services/rep-provider';
import { StorageService } from '../services/storage-service';
import { FakeNavigator, FakePromptProvider } from '../testing/fakes';
import { MyApp } from './my-app';
import { Navigator } from './navigator';
import type { PageName } from './page-registry';

/** Stands in for the toolkit's navigation stack in the shell's template. */
@Directive({ selector: 'ion-nav', providers: [{ provide: IonNav, useExisting: FakeNav }] })
class FakeNav {}

/** Records what start-up did, in order; a root screen may raise the login-state event as it opens. */
class Shell {
  readonly log: string[] = [];
  native = false;
  nativeFails = false;
  readonly navigator = new (class extends FakeNavigator {
    onRoot: (name: PageName) => void = () => undefined;
    attach(): void {}
    override async setRoot(name: PageName, params: Record<string, unknown> = {}): Promise<void> {
      await super.setRoot(name, params);
      this.onRoot(name);
    }
  })();
  readonly prompts = new FakePromptProvider();

  providers() {
    const log = (line: string) => this.log.push(line);
    return [
      { provide: DevicePlatform, useValue: { ready: async () => log('ready'), isNativeShell: () => this.native } },
      {
        provide: NativeChrome,
        useValue: { prepare: async () => (log('native'), this.nativeFails ? Promise.reject(new Error('unimplemented')) : undefined) },
      },
      { provide: NetworkStatus, useValue: { start: async () => log('network') } },
      { provide: PendingUploadSync, useValue: { checkInternetConnection: () => log('watch') } },
      { provide: MenuController, useValue: { close: async () => log('menu closed') } },
      { provide: Navigator, useValue: this.navigator },
      { provide: PromptProvider, useValue: this.prompts },
    ];
  }

  async start(): Promise<MyApp> {
    TestBed.configureTestingModule({ providers: this.providers() });
    TestBed.overrideComponent(MyApp, { set: { imports: [FakeNav], template: '<ion-nav></ion-nav>' } });
    const app = TestBed.createComponent(MyApp).componentInstance;
    this.navigator.onRoot = (name) => this.log.push(`root ${name}`);
    await app.started;
    return app;
  }
}

describe('MyApp', () => {
  let shell: Shell;

  beforeEach(() => {
    StorageService.logout();
    shell = new Shell();
  });

  it.each<[string, boolean, Record<string, unknown>, string[]]>([
    ['in a browser without an account', false, {}, ['ready', 'network', 'watch', 'root LoginPage']],
    ['on a phone with an account', true, { user: { id: 1001 }, token: 't' }, ['ready', 'native', 'network', 'watch', 'root HomePage']],
    ['with an account and no token', false, { user: { id: 1001 } }, ['ready', 'network', 'watch', 'root HomePage']],
    ['with a token and no account', false, { token: 't' }, ['ready', 'network', 'watch', 'root LoginPage']],
  ])('starts %s', async (_case, native, stored, log) => {
    shell.native = native;
    StorageService.login(stored);
    await shell.start();
    expect(shell.log).toEqual(log);
  });

  it('still opens the first screen when a native preparation fails', async () => {
    shell.native = true;
    shell.nativeFails = true;
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await shell.start();
    expect(shell.log).toEqual(['ready', 'native', 'network', 'watch', 'root LoginPage']);
    expect(consoleError).toHaveBeenCalledWith('Error initNative on MyApp', expect.any(Error));
  });

  it('keeps the menu disabled until the first login-state value, and follows every value after', async () => {
    const app = await shell.start();
    const reps = TestBed.inject(RepProvider);
    expect(app.isUserLoggedIn()).toBeUndefined();
    reps.userWasLoggedIn();
    expect(app.isUserLoggedIn()).toBe(true);
    reps.userWasLoggedOut();
    expect(app.isUserLoggedIn()).toBe(false);
  });

  it('listens before the first screen becomes active', async () => {
    StorageService.login({ user: { id: 1001 } });
    TestBed.configureTestingModule({ providers: shell.providers() });
    shell.navigator.onRoot = () => TestBed.inject(RepProvider).userWasLoggedIn();
    TestBed.overrideComponent(MyApp, { set: { imports: [FakeNav], template: '<ion-nav></ion-nav>' } });
    const app = TestBed.createComponent(MyApp).componentInstance;
    await app.started;
    expect(app.isUserLoggedIn()).toBe(true);
  });

  it('closes the menu and then sets a new Home as the root for the menu entry "Home"', async () => {
    const app = await shell.start();
    await app['choosePage'](app.pages[0]);
    expect(app.pages).toEqual([{ title: 'Home', component: 'HomePage' }]);
    expect(shell.log.slice(-2)).toEqual(['menu closed', 'root HomePage']);
  });

  it('logs out at once when nothing waits to be sent', async () => {
    StorageService.login({ user: { id: 1001 }, token: 't' });
    const app = await shell.start();
    await app['chooseLogout']();
    expect(shell.prompts.shown).toEqual([]);
    expect(StorageService.getUser()).toBeNull();
    expect(StorageService.getToken()).toBeNull();
    expect(shell.log.slice(-2)).toEqual(['menu closed', 'root LoginPage']);
  });

  describe('with uploads still waiting', () => {
    beforeEach(() => {
      StorageService.login({ user: { id: 1001 }, token: 't' });
      StorageService.setOrder(new OrderModel(5001, 10, '[]'), 'o1');
      StorageService.setAudit(new AuditModel(), 'a1');
    });

    it('asks first, and "Cancel" keeps everything and stays logged in', async () => {
      const app = await shell.start();
      shell.prompts.answer({ role: 'cancel' });
      await app.logout();
      expect(shell.prompts.shown).toEqual([
        {
          header: 'Unsent uploads',
          message: 'Orders or audits taken without signal have not been sent yet. Logging out deletes them.',
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Logout', role: 'destructive' },
          ],
        },
      ]);
      expect(StorageService.getUser()).toEqual({ id: 1001 });
      expect(StorageService.hasPendingUploads()).toBe(true);
      expect(shell.navigator.calls.map((call) => call.name)).toEqual(['HomePage']);
    });

    it('erases the account, the token and the waiting uploads on "Logout", then shows Login', async () => {
      const app = await shell.start();
      shell.prompts.answer({ role: 'destructive' });
      await app.logout();
      expect(StorageService.getUser()).toBeNull();
      expect(StorageService.getToken()).toBeNull();
      expect(StorageService.hasPendingUploads()).toBe(false);
      expect(shell.navigator.calls.map((call) => call.name)).toEqual(['HomePage', 'LoginPage']);
    });
  });
});
