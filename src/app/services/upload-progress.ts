import { Service, computed, signal } from '@angular/core';
import type { UploadProgressListener } from './survey-provider';

/** How much of one form's body has gone out. */
interface Moving {
  sent: number;
  total: number;
}

const shareOf = ({ sent, total }: Moving): number => (total > 0 ? sent / total : 0);

/**
 * The survey forms with photos or signatures going out now, by their upload's key, and how far
 * each has gone: the bar on top of every screen shows them together, the list of unsent uploads
 * each on its own entry.
 */
@Service()
export class UploadProgress {
  private readonly moving = signal<ReadonlyMap<string, Moving>>(new Map());

  /** Every form going out, together: the share of their bytes gone, 0 to 1; null while none goes. */
  readonly overall = computed(() => {
    const all = [...this.moving().values()];
    if (all.length === 0) return null;
    return shareOf({
      sent: all.reduce((sum, form) => sum + form.sent, 0),
      total: all.reduce((sum, form) => sum + form.total, 0),
    });
  });

  /** One upload's share gone, 0 to 1; undefined while it does not go out. */
  of(key: string): number | undefined {
    const form = this.moving().get(key);
    return form && shareOf(form);
  }

  /**
   * Sends one form under its upload's key: followed from the start of the send to its end,
   * whatever the end, when it holds photos or signatures (the bar is about those); else as it is.
   */
  send<T>(
    key: string,
    withFiles: boolean,
    send: (progress?: UploadProgressListener) => Promise<T>,
  ): Promise<T> {
    return withFiles ? this.follow(key, send) : send();
  }

  /** Follows one form from the start of its send to its end, whatever the end. */
  async follow<T>(key: string, send: (progress: UploadProgressListener) => Promise<T>): Promise<T> {
    this.set(key, { sent: 0, total: 0 });
    try {
      return await send((sent, total) => this.set(key, { sent, total }));
    } finally {
      this.moving.update((moving) => {
        const left = new Map(moving);
        left.delete(key);
        return left;
      });
    }
  }

  private set(key: string, form: Moving): void {
    this.moving.update((moving) => new Map(moving).set(key, form));
  }
}

/** "Sending photos… 40 %": whole per cent, 100 only once every byte has gone. */
export function sendingPhotosText(share: number): string {
  return `Sending photos… ${Math.floor(share * 100)} %`;
}
