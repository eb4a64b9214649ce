import { ChangeDetectorRef, type Provider, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import type { KeyValueStore } from '../platform/key-value-store';
import { AlertProvider } from '../services/alert-provider';
import { LoadingProvider } from '../services/loading-provider';
import { PromptProvider, type PromptResult } from '../services/prompt-provider';
import { Navigator } from '../shell/navigator';
import { type Page, PageParams } from '../shell/page-params';
import type { PageName } from '../shell/page-registry';
import type { AlertOptions } from '@ionic/angular';

/**
 * Counts the indicator's calls and tells whether it is up, as one holder sees it: a screen's
 * `holder()` is the fake itself.
 */
export class FakeLoadingProvider {
  shown = false;
  shows = 0;
  hides = 0;
  holder(): this {
    return this;
  }
  show(): void {
    this.shows++;
    this.shown = true;
  }
  hide(): void {
    this.hides++;
    this.shown = false;
  }
  isShown(): boolean {
    return this.shown;
  }
}

/** Records every toast; error toasts keep the error they were given. */
export class FakeAlertProvider {
  readonly messages: string[] = [];
  readonly errors: unknown[] = [];
  async showMessage(text: string): Promise<void> {
    this.messages.push(text);
  }
  async showErrorFromResponse(error: unknown): Promise<void> {
    this.errors.push(error);
  }
  /** The real composition: it is a pure rule. */
  getErrorMessageFromResponse(error: unknown): string {
    return AlertProvider.prototype.getErrorMessageFromResponse.call(this, error);
  }
}

/** Answers prompts from a queue of results, and keeps the options each prompt was shown with. */
export class FakePromptProvider {
  readonly shown: AlertOptions[] = [];
  readonly answers: PromptResult[] = [];
  answer(result: PromptResult): this {
    this.answers.push(result);
    return this;
  }
  async show<V>(options: AlertOptions): Promise<PromptResult<V>> {
    this.shown.push(options);
    const result = this.answers.shift();
    if (!result) throw new Error(`Unexpected prompt: ${options.header}`);
    return result as PromptResult<V>;
  }
}

export interface NavCall {
  verb: 'push' | 'setRoot' | 'pop' | 'modal' | 'dismiss' | 'closeModals';
  name?: PageName;
  params?: Record<string, unknown>;
  value?: unknown;
}

/** Records navigation; a modal resolves to the next queued dismissal value. */
export class FakeNavigator {
  readonly calls: NavCall[] = [];
  readonly dismissals: unknown[] = [];
  async push(name: PageName, params: Record<string, unknown> = {}): Promise<void> {
    this.calls.push({ verb: 'push', name, params });
  }
  async setRoot(name: PageName, params: Record<string, unknown> = {}): Promise<void> {
    this.calls.push({ verb: 'setRoot', name, params });
  }
  async pop(): Promise<void> {
    this.calls.push({ verb: 'pop' });
  }
  async closeModals(): Promise<void> {
    this.calls.push({ verb: 'closeModals' });
  }
  async modal<T>(name: PageName, params: Record<string, unknown> = {}): Promise<T | undefined> {
    this.calls.push({ verb: 'modal', name, params });
    return this.dismissals.shift() as T | undefined;
  }
  async dismiss(value?: unknown): Promise<void> {
    this.calls.push({ verb: 'dismiss', value });
  }
}

export interface PageFakes {
  loading: FakeLoadingProvider;
  alerts: FakeAlertProvider;
  prompts: FakePromptProvider;
  navigator: FakeNavigator;
}

/**
 * Makes a screen as Navigator would, with fakes of the shared services and the given providers
 * (fakes of the back-end clients, usually), without rendering it. Console lines are captured.
 * Each call starts a fresh test module, so a test may make several screens.
 */
export function makePage<T extends Page>(
  page: Type<T>,
  params: Record<string, unknown> = {},
  providers: Provider[] = [],
): { page: T; console: ReturnType<typeof vi.spyOn> } & PageFakes {
  const fakes: PageFakes = {
    loading: new FakeLoadingProvider(),
    alerts: new FakeAlertProvider(),
    prompts: new FakePromptProvider(),
    navigator: new FakeNavigator(),
  };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingProvider, useValue: fakes.loading },
      { provide: AlertProvider, useValue: fakes.alerts },
      { provide: PromptProvider, useValue: fakes.prompts },
      { provide: Navigator, useValue: fakes.navigator },
      {
        provide: ChangeDetectorRef,
        useValue: { markForCheck: () => undefined, detectChanges: () => undefined },
      },
      ...providers,
    ],
  });
  const consoleSpy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const instance = TestBed.runInInjectionContext(() => new page());
  instance.pageParams = new PageParams(params);
  return { page: instance, console: consoleSpy, ...fakes };
}

/** A failed back-end call as HttpClient delivers it. */
export { HttpErrorResponse } from '@angular/common/http';

/** An in-memory stand-in for the phone's persistent storage, to read what was written through. */
export class MemoryKeyValueStore implements Pick<
  KeyValueStore,
  'readAll' | 'read' | 'set' | 'remove' | 'clear'
> {
  readonly entries = new Map<string, string>();
  async readAll(): Promise<Map<string, string>> {
    return new Map(this.entries);
  }
  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
  async clear(): Promise<void> {
    this.entries.clear();
  }
}

/** The kept answers' storage, in memory. */
export class MemoryKeptAnswerStore {
  readonly entries = new Map<string, string>();
  async get(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }
  async set(key: string, text: string): Promise<void> {
    this.entries.set(key, text);
  }
  async clear(): Promise<void> {
    this.entries.clear();
  }
}

/** The connection test, with the connection set by the test and its change events raised by hand. */
export class FakeNetworkDetection {
  readonly listeners = new Set<(type: string) => void>();
  constructor(public connected: boolean) {}
  isInternetConnected(): boolean {
    return this.connected;
  }
  onConnectionChange(listener: (type: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  change(connected: boolean): void {
    this.connected = connected;
    for (const listener of [...this.listeners]) listener(connected ? 'wifi' : 'none');
  }
}
