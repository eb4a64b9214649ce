import { Service, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';
import { PageParams } from './page-params';
import { type PageName, loadPage } from './page-registry';

export type NavParamsRecord = Record<string, unknown>;

/** The only code that touches the navigation stack and the modals. Screens are named by page name. */
@Service()
export class Navigator {
  private readonly modals = inject(ModalController);
  private nav: IonNav | null = null;

  /** Called once by the shell with its navigation stack. */
  attach(nav: IonNav): void {
    this.nav = nav;
  }

  /** Puts the screen on top; the one below stays alive as it was. */
  async push(name: PageName, params: NavParamsRecord = {}): Promise<void> {
    const component = await loadPage(name);
    await this.stack().push(component, props(params));
  }

  /** Replaces the whole stack by a new instance of the screen. */
  async setRoot(name: PageName, params: NavParamsRecord = {}): Promise<void> {
    const component = await loadPage(name);
    await this.stack().setRoot(component, props(params));
  }

  async pop(): Promise<void> {
    await this.stack().pop();
  }

  /**
   * Shows the screen as a modal and resolves to its dismissal value, or undefined. A `locked` modal
   * closes only when its screen closes it: not by a tap beside it, Escape or the back key.
   */
  async modal<T = unknown>(
    name: PageName,
    params: NavParamsRecord = {},
    { locked = false } = {},
  ): Promise<T | undefined> {
    const component = await loadPage(name);
    const modal = await this.modals.create({
      component,
      componentProps: props(params),
      ...(locked && {
        backdropDismiss: false,
        canDismiss: async (_data?: unknown, role?: string) => role !== 'backdrop',
      }),
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<T>();
    return data;
  }

  /** Closes the top modal, with or without a value for its opener. */
  async dismiss(value?: unknown): Promise<void> {
    await this.modals.dismiss(value);
  }

  /** Closes every open modal, each without a value for its opener. */
  async closeModals(): Promise<void> {
    for (let top = await this.modals.getTop(); top; top = await this.modals.getTop()) {
      if (!(await top.dismiss())) return;
    }
  }

  private stack(): IonNav {
    if (!this.nav) throw new Error('The navigation stack is not attached yet');
    return this.nav;
  }
}

function props(params: NavParamsRecord): { pageParams: PageParams } {
  return { pageParams: new PageParams(params) };
}
