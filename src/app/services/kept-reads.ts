import { HttpErrorResponse } from '@angular/common/http';
import { Service, inject } from '@angular/core';
import { KeptAnswerStore } from '../platform/kept-answer-store';
import { StorageService } from './storage-service';

/** The reads a visit needs, whose last good answer the phone keeps for a store without signal. */
export type KeptReadName =
  | 'stores'
  | `stores/${string}`
  | 'categories'
  | 'orderProducts'
  | 'auditProducts'
  | 'storeTypes'
  | 'currentSurveys';

export interface ReadAnswer<T> {
  value: T;
  /** When the kept answer was received; null for an answer that came from the server just now. */
  keptAt: Date | null;
  /**
   * With a kept answer given for a slow read: the server's answer if it still comes (it never
   * settles if none comes), for a screen that shows the kept one meanwhile.
   */
  fresh?: Promise<T>;
}

interface KeptAnswer {
  receivedAt: number;
  value: unknown;
}

/**
 * A read that never reached the server: no connection, the request's time limit (both status 0),
 * or a gateway that gave up waiting for it (504). Any other answer, an error included, is the
 * server's and is handled as such.
 */
export function gotNoAnswer(error: unknown): boolean {
  return error instanceof HttpErrorResponse && (error.status === 0 || error.status === 504);
}

/** How long a read may take before the kept answer is shown in its place. */
export const READ_PATIENCE_MS = 8000;
const SLOW = Symbol('slow');

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** "14:05", in the phone's local time. */
export function clockTime(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** "No signal: data from 23 Dec 14:05", in the phone's local time. */
export function keptNoteText(keptAt: Date): string {
  return `No signal: data from ${keptAt.getDate()} ${MONTHS[keptAt.getMonth()]} ${clockTime(keptAt)}`;
}

/**
 * Keeps the last good answer of each of the day's reads, per rep, and answers with it when a read
 * gets no answer at all. The answer is kept as the JSON text it was decoded from, taken at once, so
 * what a screen later changes in the records it was given never reaches the kept copy.
 */
@Service()
export class KeptReads {
  private readonly store = inject(KeptAnswerStore);

  /**
   * The server's answer; the kept one when the read gets no answer at all, or none within
   * READ_PATIENCE_MS (a weak signal): the fresh answer, if it still comes, is then kept and handed
   * to `onFresh`.
   */
  async read<T>(
    name: KeptReadName,
    request: () => Promise<T>,
    onFresh?: (value: T) => void,
  ): Promise<ReadAnswer<T>> {
    const rep = currentRep();
    const answered = request().then((value) => {
      // A rep who logged out (or another who logged in) while the read was out keeps nothing of it.
      if (rep !== null && currentRep() === rep) this.keep(rep, name, value);
      return value;
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slow = new Promise<typeof SLOW>((done) => {
      timer = setTimeout(() => done(SLOW), READ_PATIENCE_MS);
    });
    try {
      const first = await Promise.race([answered, slow]);
      if (first !== SLOW) return { value: first, keptAt: null };
      const kept = rep === null ? null : await this.kept(rep, name);
      if (!kept) return { value: await answered, keptAt: null };
      answered.then(onFresh, () => undefined);
      const fresh = answered.catch(() => new Promise<T>(() => undefined));
      return { value: kept.value as T, keptAt: new Date(kept.receivedAt), fresh };
    } catch (error) {
      const kept = rep !== null && gotNoAnswer(error) ? await this.kept(rep, name) : null;
      if (!kept) throw error;
      return { value: kept.value as T, keptAt: new Date(kept.receivedAt) };
    } finally {
      clearTimeout(timer);
    }
  }

  /** Erases every rep's kept answers. */
  async forget(): Promise<void> {
    try {
      await this.store.clear();
    } catch (error) {
      console.error('Error forget on KeptReads', error);
    }
  }

  private keep(rep: string, name: KeptReadName, value: unknown): void {
    const text = JSON.stringify({ receivedAt: Date.now(), value } satisfies KeptAnswer);
    this.store
      .set(keyOf(rep, name), text)
      .catch((error: unknown) => console.error(`Error keep ${name} on KeptReads`, error));
  }

  private async kept(rep: string, name: KeptReadName): Promise<KeptAnswer | null> {
    try {
      const text = await this.store.get(keyOf(rep, name));
      if (text === undefined) return null;
      const kept = JSON.parse(text) as KeptAnswer;
      return typeof kept?.receivedAt === 'number' ? kept : null;
    } catch (error) {
      console.error(`Error kept ${name} on KeptReads`, error);
      return null;
    }
  }
}

function currentRep(): string | null {
  const id = StorageService.getUser()?.id;
  return id === undefined || id === null ? null : String(id);
}

const keyOf = (rep: string, name: KeptReadName) => `${rep}/${name}`;
