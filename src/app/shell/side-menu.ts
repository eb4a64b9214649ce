/*
 * Puts the app shell's side menu on screen with toolkit components and holds no state of its own:
 * what its template shows or calls on the shell goes through the injected MyApp.
 */
import { Component, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonList,
  IonToolbar,
} from './toolkit';
import { MyApp } from './my-app';

/** The shell's side menu: its entries and "Logout". Loaded apart from the first screen's code. */
@Component({
  selector: 'app-side-menu',
  imports: [
    IonMenu,
    IonBadge,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
    IonButton,
  ],
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
})
export class SideMenu {
  /**
   * Protected rather than private, because the template reads it and Angular templates cannot
   * reach private members.
   */
  protected readonly shell = inject(MyApp);
}
