import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { DashboardInfo } from '../../records/rep';
import type { Store } from '../../records/store';
import { RepProvider } from '../../services/rep-provider';
import { StoreProvider } from '../../services/store-provider';
import { HttpErrorResponse, makePage } from '../../testing/fakes';
import { HomePage } from './home-page';

const failure = new HttpErrorResponse({ status: 500, error: { message: 'Boom' } });

function homePage(
  dashboard: () => Promise<DashboardInfo>,
  stores: () => Promise<Store[]> = async () => [],
) {
  // The fakes below keep counting in this one object, so a test that took `reps` from the result
  // still sees later calls.
  const reps = { fetches: 0, loggedIn: 0 };
  const repProvider = {
    // Counts before asking for the answer, so calls that fail or never end are counted too.
    getDashboardInfo: () => (reps.fetches++, dashboard()),
    userWasLoggedIn: () => void reps.loggedIn++,
  };
  const storeProvider = {
    days: [] as unknown[],
    // Records the argument even when there is none: a call without a day leaves `[undefined]`, no
    // call leaves `[]`.
    getStoresForRep: (day?: unknown) => (storeProvider.days.push(day), stores()),
  };
  const made = makePage(HomePage, {}, [
    { provide: RepProvider, useValue: repProvider },
    { provide: StoreProvider, useValue: storeProvider },
  ]);
  return { ...made, reps, storeProvider };
}

/** The texts of the content's lines, as the rep reads them, once the dashboard call has ended. */
async function shownLines(
  dashboard: () => Promise<DashboardInfo>,
): Promise<{ lines: string[]; bold: string[] }> {
  // Called for the providers it registers; the page it returns is dropped, and the component
  // created next injects the same fakes.
  homePage(dashboard);
  const fixture = TestBed.createComponent(HomePage);
  // The first pass runs `ngOnInit`, which starts the fetch, and the second draws what came back. A
  // promise that never settles does not hold up `whenStable`, so the case without an answer gets
  // through as well.
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  const content: HTMLElement = fixture.nativeElement.querySelector('ion-content');
  return {
    lines: [...content.querySelectorAll('p')].map((line) => line.textContent?.trim() ?? ''),
    bold: [...content.querySelectorAll('b')].map((figure) => figure.textContent ?? ''),
  };
}

describe('HomePage', () => {
  // Each row gives the answer, the expected paragraphs and the expected bold figures. Null figures
  // render as empty text, and trimming takes off just the outer spaces, hence the two spaces left
  // in "out of  stores".
  it.each<[string, () => Promise<DashboardInfo>, string[], string[]]>([
    [
      'every figure',
      async () => ({ done_calls_percent: 40, done_calls: 4, target_calls: 10 }),
      ['You are on', '40%', '4 out of 10 stores'],
      ['4', '10'],
    ],
    [
      'no percentage',
      async () => ({ done_calls: 0, target_calls: 6 }),
      ['You are on', '%', '0 out of 6 stores'],
      ['0', '6'],
    ],
    [
      'null figures',
      async () =>
        ({
          done_calls_percent: null,
          done_calls: null,
          target_calls: null,
        }) as unknown as DashboardInfo,
      ['You are on', '%', 'out of  stores'],
      ['', ''],
    ],
    ['a failed call', () => Promise.reject(failure), [], []],
    ['no answer yet', () => new Promise<DashboardInfo>(() => undefined), [], []],
  ])('shows the dashboard with %s', async (_case, dashboard, lines, bold) => {
    expect(await shownLines(dashboard)).toEqual({ lines, bold });
  });

  it('fetches the dashboard when loaded, under the indicator, and again each time it is shown again', async () => {
    // Taken from the front, one per fetch, so their order is the order of the fetches; a fourth
    // fetch would find nothing to call.
    const answers: (() => Promise<DashboardInfo>)[] = [
      async () => ({ done_calls_percent: 50, done_calls: 1, target_calls: 2 }),
      async () => ({ done_calls_percent: 100, done_calls: 2, target_calls: 2 }),
      () => Promise.reject(failure),
    ];
    const { page, reps, loading, alerts } = homePage(() => answers.shift()!());
    // The page starts its fetches without returning their promises; a timer runs after the promise
    // callbacks already queued, so the fetch has ended by then.
    const settle = () => new Promise((done) => setTimeout(done));
    page.ngOnInit();
    page.ionViewWillEnter();
    await settle();
    // The first entry adds no fetch to the one from `ngOnInit`.
    expect([reps.fetches, loading.shows]).toEqual([1, 1]);

    page.ionViewWillEnter();
    await settle();
    expect(page.dashboardData()).toEqual({
      done_calls_percent: 100,
      done_calls: 2,
      target_calls: 2,
    });
    // A failed refresh keeps the figures shown; neither covers the screen.
    page.ionViewWillEnter();
    await settle();
    expect(page.dashboardData()?.done_calls).toBe(2);
    expect(alerts.errors).toEqual([failure]);
    // Three fetches are the load plus the second and third entries, three logins are the three
    // entries, and the indicator came up just for the load, when there were no figures yet.
    expect([reps.fetches, reps.loggedIn, loading.shows]).toEqual([3, 3, 1]);
    expect(loading.shown).toBe(false);
  });

  it('reports a failed dashboard call and keeps no figures', async () => {
    const { page, alerts, console, loading } = homePage(() => Promise.reject(failure));
    await page.getDashboardInfo();
    expect(console).toHaveBeenCalledWith('Error getDashboardInfo on HomePage', failure);
    expect(alerts.errors).toEqual([failure]);
    expect(page.dashboardData()).toBeUndefined();
    expect([loading.shows, loading.hides]).toEqual([1, 1]);
  });

  it.each([
    ['the rep stores', [{ id: 1, store_id: 5001, storeName: 'Corner Shop' }]],
    ['an empty list', []],
  ])('Quick Start pushes the stores list with %s, without a day', async (_case, stores) => {
    const { page, navigator, storeProvider, loading } = homePage(
      async () => ({}),
      async () => stores,
    );
    await page.quickStart();
    // One call, made without a day.
    expect(storeProvider.days).toEqual([undefined]);
    expect(navigator.calls).toEqual([{ verb: 'push', name: 'StoresPage', params: { stores } }]);
    // `toEqual` above would accept a copy; this checks that the very array from the provider
    // reaches the screen.
    expect(navigator.calls[0].params?.['stores']).toBe(stores);
    expect(loading.shown).toBe(false);
  });

  it('stays on Home and reports a failed Quick Start', async () => {
    const { page, navigator, alerts, console, loading } = homePage(
      async () => ({}),
      () => Promise.reject(failure),
    );
    await page.quickStart();
    expect(console).toHaveBeenCalledWith('Error getStoresForRep on StoresPage', failure);
    expect(alerts.errors).toEqual([failure]);
    expect(navigator.calls).toEqual([]);
    expect(loading.shown).toBe(false);
  });

  // The dashboard promise never settles, so this would hang if opening the calls screen waited for
  // it.
  it('Start My Calls pushes the calls screen without parameters, while the dashboard is still loading', async () => {
    const { page, navigator } = homePage(() => new Promise<DashboardInfo>(() => undefined));
    page.ngOnInit();
    await page.openCallsPage();
    expect(navigator.calls).toEqual([{ verb: 'push', name: 'CallsPage', params: {} }]);
  });
});
