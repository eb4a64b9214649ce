/*
 * Starts the root component against fakes and checks the order of its start-up, its menu entries
 * and its logout. `Shell` holds the fakes and one log that several of them write to, so what the
 * app did can be compared as plain lines in order. A test first sets the stored account, the
 * platform and any plugin call that is to fail, then calls `start`, which creates the component
 * and waits for `started`. Storage is used as it is and cleared before every test, and the upload
 * sync is real except for its connection watch.
 */
import { Directive } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevicePlatform } from '../platform/device-platform';
import { KEPT_FILES_BACK_END } from '../platform/kept-files';
import { NATIVE_CHROME_PLUGINS } from '../platform/native-chrome';
import { NetworkStatus } from '../platform/network-status';
import { AuditModel, OrderModel } from '../records/requests';
import { PendingUploadSync } from '../uploads/outbox-sender';
import { PromptProvider } from '../services/prompt-provider';
import { RepProvider } from '../services/rep-provider';
import { StorageService } from '../services/storage-service';
import { FakeNavigator, FakePromptProvider } from '../testing/fakes';
import { MemoryKeptFiles } from '../testing/memory-kept-files';
import { MyApp } from './my-app';
import { Navigator } from './navigator';
import type { PageName } from './page-registry';

/** Stands in for the toolkit's navigation stack in the shell's template. */
@Directive({ selector: 'ion-nav', providers: [{ provide: IonNav, useExisting: FakeNav }] })
class FakeNav {}

type Where = 'browser' | 'ios' | 'android';

/** The status bar, splash screen and keyboard plugins: each call is logged with its options. */
function fakeChromePlugins(log: (line: string) => void, failing: Set<string>) {
  // Whatever method name is read yields an async function, so the plugins' methods need not be
  // listed. The call is logged before it may reject, which keeps a failed preparation visible in
  // the log.
  const plugin = (name: string) =>
    new Proxy(
      {},
      {
        get: (_target, method: string) => async (options?: unknown) => {
          const call = `${name}.${method}`;
          log(options === undefined ? call : `${call} ${JSON.stringify(options)}`);
          if (failing.has(call)) throw new Error('unimplemented');
        },
      },
    );
  // The proxies answer to `then` as well, so they travel inside a plain object: a promise resolved
  // with a proxy itself would take it for a thenable and stay pending.
  return {
    StatusBar: plugin('StatusBar'),
    Style: { Dark: 'DARK' },
    SplashScreen: plugin('SplashScreen'),
    Keyboard: plugin('Keyboard'),
  };
}

/**
 * Written exactly as `fakeChromePlugins` logs them, the method and then its options as JSON, so
 * spacing and order count.
 */
const ANDROID_PREPARATIONS = [
  'StatusBar.setOverlaysWebView {"overlay":false}',
  'StatusBar.setStyle {"style":"DARK"}',
  'StatusBar.setBackgroundColor {"color":"#000000"}',
  'SplashScreen.hide',
];
const IOS_PREPARATIONS = [
  ...ANDROID_PREPARATIONS,
  'Keyboard.setAccessoryBarVisible {"isVisible":true}',
];

/** Records what start-up did, in order; a root screen may raise the login-state event as it opens. */
class Shell {
  readonly log: string[] = [];
  /**
   * Read through arrow functions when the app asks, so a test can still change it on a finished
   * `Shell` before `start`.
   */
  where: Where = 'browser';
  /** Plugin calls that reject, as "StatusBar.setStyle". */
  readonly failing = new Set<string>();
  readonly navigator = new (class extends FakeNavigator {
    /**
     * Runs after the fake navigator's own `setRoot`, but before the app's `await` of it returns,
     * like a screen that acts while it opens.
     */
    onRoot: (name: PageName) => void = () => undefined;
    attach(): void {}
    override async setRoot(name: PageName, params: Record<string, unknown> = {}): Promise<void> {
      await super.setRoot(name, params);
      this.onRoot(name);
    }
  })();
  readonly prompts = new FakePromptProvider();
  /** Like the toolkit's menu, it ignores a close while it still slides; `sliding` counts the checks it answers yes to. */
  readonly menu = {
    sliding: 0,
    // The count drops with every check: 3 answers yes at 3, 2 and 1, then no at 0, which leaves -1
    // and lets `close` through.
    isAnimating: async () => this.menu.sliding-- > 0,
    close: async () => {
      // A refused close logs nothing, so an app that did not wait for the slide would lack the
      // "menu closed" line.
      if (this.menu.sliding > 0) return false;
      this.log.push('menu closed');
      return true;
    },
  };
  /**
   * The app gets this same instance as its back end, so a test can put files in beforehand and
   * look at what is left.
   */
  readonly keptFiles = new MemoryKeptFiles();
  app: MyApp | undefined;

  /**
   * Kept apart from `start` for the test that has to set its own `onRoot` before the component
   * exists.
   */
  providers() {
    const log = (line: string) => this.log.push(line);
    return [
      {
        provide: DevicePlatform,
        useValue: {
          ready: async () => log('ready'),
          isNativeShell: () => this.where !== 'browser',
          isIos: () => this.where === 'ios',
          isAndroid: () => this.where === 'android',
        },
      },
      {
        provide: NATIVE_CHROME_PLUGINS,
        useValue: async () => fakeChromePlugins(log, this.failing),
      },
      { provide: NetworkStatus, useValue: { start: async () => log('network') } },
      {
        provide: PendingUploadSync,
        // Only the connection watch is replaced. Asking before an erase, erasing and counting what
        // waits run the real code, which the logout tests rely on.
        useFactory: () =>
          Object.assign(new PendingUploadSync(), { checkInternetConnection: () => log('watch') }),
      },
      { provide: MenuController, useValue: this.menu },
      { provide: Navigator, useValue: this.navigator },
      { provide: PromptProvider, useValue: this.prompts },
      { provide: KEPT_FILES_BACK_END, useValue: async () => this.keptFiles },
    ];
  }

  async start(): Promise<MyApp> {
    TestBed.configureTestingModule({ providers: this.providers() });
    // `MyApp` reads a required child found by `IonNav`, and that read throws without a match. This
    // template offers `FakeNav` under that token and leaves out the rest of the screen.
    TestBed.overrideComponent(MyApp, {
      set: { imports: [FakeNav], template: '<ion-nav></ion-nav>' },
    });
    // Creating the component already starts `initializeApp`, which logs "ready" and pauses at its
    // first `await`. The hook set on the next line is therefore in place before the first
    // `setRoot`.
    const app = (this.app = TestBed.createComponent(MyApp).componentInstance);
    this.navigator.onRoot = (name) => this.log.push(`root ${name}`);
    await app.started;
    return app;
  }
}

describe('MyApp', () => {
  let shell: Shell;

  beforeEach(() => {
    // The stored account lies outside the TestBed, so one left by an earlier test would decide
    // this test's first screen.
    StorageService.logout();
    shell = new Shell();
    // The code loaded after the first screen comes at once, and each test waits for it to be in.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => setTimeout(callback, 0));
  });

  afterEach(async () => {
    // `started` resolves while the later code may still be loading. Waiting here keeps that work
    // from running into the next test or outliving the stub.
    await shell.app?.preloaded;
    vi.unstubAllGlobals();
  });

  // The network plugin's first status is asked for once the first screen is drawn.
  it.each<[string, Where, Record<string, unknown>, string[]]>([
    [
      'in a browser without an account, skipping the native preparations',
      'browser',
      {},
      ['ready', 'watch', 'root LoginPage', 'network'],
    ],
    [
      'on an iPhone with an account',
      'ios',
      { user: { id: 1001 }, token: 't' },
      ['ready', ...IOS_PREPARATIONS, 'watch', 'root HomePage', 'network'],
    ],
    // Android has no form accessory bar: its keyboard plugin rejects the call.
    [
      'on an Android phone without an account',
      'android',
      {},
      ['ready', ...ANDROID_PREPARATIONS, 'watch', 'root LoginPage', 'network'],
    ],
    [
      'with an account and no token',
      'browser',
      { user: { id: 1001 } },
      ['ready', 'watch', 'root HomePage', 'network'],
    ],
    [
      'with a token and no account',
      'browser',
      { token: 't' },
      ['ready', 'watch', 'root LoginPage', 'network'],
    ],
  ])('starts %s', async (_case, where, stored, log) => {
    shell.where = where;
    StorageService.login(stored);
    await shell.start();
    // Comparing the whole log also catches a native call made in the browser, or a network status
    // asked for before the root screen is set.
    expect(shell.log).toEqual(log);
  });

  it('still hides the splash screen and opens the first screen when a native preparation fails', async () => {
    shell.where = 'ios';
    shell.failing.add('StatusBar.setStyle');
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await shell.start();
    // The same list as for an undisturbed start: the rejected `setStyle` was logged before it
    // threw, and the preparations after it still ran.
    expect(shell.log).toEqual(['ready', ...IOS_PREPARATIONS, 'watch', 'root LoginPage', 'network']);
    expect(consoleError).toHaveBeenCalledWith(
      'Error initNative on MyApp',
      expect.any(AggregateError),
    );
  });

  it('keeps the menu disabled until the first login-state value, and follows every value after', async () => {
    const app = await shell.start();
    const reps = TestBed.inject(RepProvider);
    // Start-up alone leaves this unset: the stored account picks the screen, while only the
    // provider's event sets the state.
    expect(app.isUserLoggedIn()).toBeUndefined();
    reps.userWasLoggedIn();
    expect(app.isUserLoggedIn()).toBe(true);
    reps.userWasLoggedOut();
    expect(app.isUserLoggedIn()).toBe(false);
  });

  it('listens before the first screen becomes active', async () => {
    StorageService.login({ user: { id: 1001 } });
    TestBed.configureTestingModule({ providers: shell.providers() });
    // The event comes from within `setRoot`, so `MyApp` must have subscribed before calling it.
    // `start` would not do here, as it puts its own hook in this place.
    shell.navigator.onRoot = () => TestBed.inject(RepProvider).userWasLoggedIn();
    TestBed.overrideComponent(MyApp, {
      set: { imports: [FakeNav], template: '<ion-nav></ion-nav>' },
    });
    const app = (shell.app = TestBed.createComponent(MyApp).componentInstance);
    await app.started;
    expect(app.isUserLoggedIn()).toBe(true);
  });

  it('closes the menu and then sets a new Home as the root for the menu entry "Home"', async () => {
    const app = await shell.start();
    await app.choosePage(app.pages[0]);
    expect(app.pages.map(({ title, component }) => [title, component])).toEqual([
      ['Home', 'HomePage'],
      ['Unsent uploads', 'UnsentUploadsPage'],
    ]);
    // Without an account the start opened Login, so "root HomePage" can only come from the menu
    // entry.
    expect(shell.log.slice(-2)).toEqual(['menu closed', 'root HomePage']);
  });

  it('a menu entry tapped while the menu still slides open closes the menu once the slide ends', async () => {
    const app = await shell.start();
    // Three checks answer yes, each followed by a 16 ms wait; the fourth answers no and the close
    // goes through.
    shell.menu.sliding = 3;
    await app.choosePage(app.pages[1]);
    expect(shell.log.slice(-2)).toEqual(['menu closed', 'root UnsentUploadsPage']);
  });

  it('logs out at once when nothing waits to be sent', async () => {
    StorageService.login({ user: { id: 1001 }, token: 't' });
    const app = await shell.start();
    await app.chooseLogout();
    expect(shell.prompts.shown).toEqual([]);
    expect(StorageService.getUser()).toBeNull();
    expect(StorageService.getToken()).toBeNull();
    expect(shell.log.slice(-2)).toEqual(['menu closed', 'root LoginPage']);
  });

  it('asks the server to end the token, and logs out here even when the server cannot be reached', async () => {
    StorageService.login({ user: { id: 1001 }, token: 't' });
    const app = await shell.start();
    const sentWith: unknown[] = [];
    vi.spyOn(TestBed.inject(RepProvider), 'logout').mockImplementation(async () => {
      // Taken at the moment of the call: the token must still be stored then, so the provider has
      // to be called before `eraseAll`.
      sentWith.push(StorageService.getToken());
      throw new Error('no signal');
    });
    await app.logout();
    expect(sentWith).toEqual(['t']);
    expect(StorageService.getToken()).toBeNull();
    expect(shell.log.at(-1)).toBe('root LoginPage');
  });

  describe('with uploads still waiting', () => {
    // Runs after the outer `beforeEach` has cleared the storage, so exactly this order and this
    // audit are waiting.
    beforeEach(() => {
      StorageService.login({ user: { id: 1001 }, token: 't' });
      StorageService.setOrder(new OrderModel(5001, 10, '[]'), 'o1');
      StorageService.setAudit(new AuditModel(), 'a1');
    });

    it('asks first, and "Cancel" keeps everything and stays logged in', async () => {
      const app = await shell.start();
      // The answer is set beforehand, because `logout` does not resolve until the question is
      // settled.
      shell.prompts.answer({ role: 'cancel' });
      await app.logout();
      expect(shell.prompts.shown).toEqual([
        {
          header: 'Unsent uploads',
          message: 'Uploads taken without signal have not been sent yet. Logging out deletes them.',
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Logout', role: 'destructive' },
          ],
        },
      ]);
      expect(StorageService.getUser()).toEqual({ id: 1001 });
      expect(TestBed.inject(PendingUploadSync).hasPendingUploads()).toBe(true);
      // The one call is from start-up; a cancelled logout returns before it reaches `setRoot`.
      expect(shell.navigator.calls.map((call) => call.name)).toEqual(['HomePage']);
    });

    it('erases the account, the token and the waiting uploads with their files on "Logout", then shows Login', async () => {
      await shell.keptFiles.write('k1.0', new Blob(['signature']));
      const app = await shell.start();
      shell.prompts.answer({ role: 'destructive' });
      await app.logout();
      expect(StorageService.getUser()).toBeNull();
      expect(StorageService.getToken()).toBeNull();
      expect(TestBed.inject(PendingUploadSync).hasPendingUploads()).toBe(false);
      // Polled, so the test does not depend on the files being gone by the time `logout` resolves.
      await vi.waitFor(() => expect(shell.keptFiles.files.size).toBe(0));
      expect(shell.navigator.calls.map((call) => call.name)).toEqual(['HomePage', 'LoginPage']);
    });
  });
});
