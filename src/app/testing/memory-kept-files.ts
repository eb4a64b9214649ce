import type { KeptFilesBackEnd } from '../platform/kept-files';

/** Kept files in memory; `failAt` makes the nth write from now (counted from 1) refuse, as a full disk does. */
export class MemoryKeptFiles implements KeptFilesBackEnd {
  readonly files = new Map<string, Blob>();
  failAt = 0;
  private writes = 0;

  async write(name: string, data: Blob): Promise<void> {
    this.writes++;
    if (this.writes === this.failAt)
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.files.set(name, data);
  }
  async read(name: string, type: string): Promise<Blob | null> {
    const data = this.files.get(name);
    return data ? new Blob([data], { type }) : null;
  }
  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }
  async clear(): Promise<void> {
    this.files.clear();
  }
}
