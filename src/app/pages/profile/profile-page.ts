import { Component, type OnInit } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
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
