import { Service, computed } from '@angular/core';
import type { Store } from '../records/store';
import type { DoneSteps } from '../records/visit-marks';
import { StorageService } from '../services/storage-service';

/**
 * A visit checked in and not yet checked out, kept on the phone so that it goes on after the app
 * was closed or its store left: the store as the visit screen had it, the visit id once the server
 * gave it, else the key of its check-in waiting in the outbox, when it was checked in, and the steps
 * done in it so far (none in a visit an earlier version of the app kept).
 */
export interface OpenVisit {
  store: Store;
  visitId: unknown;
  checkInKey: string | null;
  checkedInAt: string;
  done?: DoneSteps;
}

const KEY = 'openVisits';

/** The visit of a store as uploads name it: its visit id, or the key of its kept check-in. */
export function visitRef(visit: OpenVisit | undefined): string | null {
  if (!visit) return null;
  if (visit.visitId !== null && visit.visitId !== undefined) return String(visit.visitId);
  return visit.checkInKey ? `key:${visit.checkInKey}` : null;
}

/** The open visits, one per store at most, in the order they were checked in. */
@Service()
export class OpenVisits {
  readonly all = computed<OpenVisit[]>(() => {
    StorageService.revision();
    const visits = StorageService.get<OpenVisit[]>(KEY);
    return Array.isArray(visits) ? visits : [];
  });

  of(storeId: unknown): OpenVisit | undefined {
    return this.all().find((visit) => visit.store.id === storeId);
  }

  /** How the uploads of this store's open visit name it, or null without one. */
  refOf(storeId: unknown): string | null {
    return visitRef(this.of(storeId));
  }

  /** Resolves once the phone has it written; rejects, keeping nothing, when it refused. */
  open(visit: OpenVisit): Promise<void> {
    return this.write((visits) => [
      ...visits.filter((open) => open.store.id !== visit.store.id),
      visit,
    ]);
  }

  /** The server answered the check-in kept under this key with the visit id. */
  checkInAnswered(checkInKey: string, visitId: unknown): Promise<void> {
    return this.write((visits) =>
      visits.map((visit) => (visit.checkInKey === checkInKey ? { ...visit, visitId } : visit)),
    );
  }

  /** The steps done so far in the store's open visit; nothing without one. */
  noteDone(storeId: unknown, done: DoneSteps): Promise<void> {
    return this.write((visits) =>
      visits.map((visit) => (visit.store.id === storeId ? { ...visit, done } : visit)),
    );
  }

  /** The store's visit is checked out (sent or kept). */
  close(storeId: unknown): Promise<void> {
    return this.write((visits) => visits.filter((visit) => visit.store.id !== storeId));
  }

  private write(change: (visits: OpenVisit[]) => OpenVisit[]): Promise<void> {
    return StorageService.change<OpenVisit[]>(KEY, (stored) => {
      const visits = change(Array.isArray(stored) ? stored : []);
      return visits.length === 0 ? null : visits;
    });
  }
}
