/*
 * Runs lazyController with a loader that fails while offline and works afterwards, recording each
 * attempt to show which loads are remembered.
 */
import { Service } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { lazyController } from './lazy-controller';

@Service()
class Controller {}

describe('lazyController', () => {
  it('loads the code once, and after a failed load fetches it again at the next use', async () => {
    const attempts: string[] = [];
    let online = false;
    const load = async () => {
      attempts.push(online ? 'online' : 'offline');
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return Controller;
    };
    // lazyController calls inject at once, so it has to be created inside an injection context;
    // the function it returns can be called anywhere.
    const controller = TestBed.runInInjectionContext(() => lazyController(load));

    await expect(controller()).rejects.toThrow('Failed to fetch');
    online = true;
    // Both calls come before the load has ended and share its one promise, hence a single online
    // attempt.
    const [first, second] = await Promise.all([controller(), controller()]);
    expect(first).toBeInstanceOf(Controller);
    expect(second).toBe(first);
    expect(await controller()).toBe(first);
    expect(attempts).toEqual(['offline', 'online']);
  });
});
