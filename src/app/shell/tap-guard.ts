/**
 * One piece of a screen's work at a time. A tap that starts a request, a prompt or a navigation
 * runs its work through the screen's guard; a tap that arrives while that work is under way is
 * ignored. The check is synchronous, so it holds from the first tap on, before any loading
 * indicator has appeared to cover the screen.
 */
export class TapGuard {
  private busy = false;

  isBusy(): boolean {
    return this.busy;
  }

  async run(work: () => Promise<unknown>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await work();
    } finally {
      this.busy = false;
    }
  }
}
