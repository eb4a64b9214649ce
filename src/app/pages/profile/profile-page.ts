/*
 * Shows a page drawn from its own template and writes one line to the console when Angular
 * initialises it; the class loads no data and does nothing with the page parameters it holds.
 */
import { Component, type OnInit } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons, IonContent, IonHeader, IonToolbar } from '../../shell/toolkit';
import { type Page, PageParams } from '../../shell/page-params';

/** The rep's profile: a header, nothing more yet. */
@Component({
  selector: 'app-profile-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  templateUrl: './profile-page.html',
})
export class ProfilePage implements OnInit, Page {
  pageParams = new PageParams();

  ngOnInit(): void {
    console.log('ProfilePage loaded');
  }
}
