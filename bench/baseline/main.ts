// The yardstick of the first-load figures: the smallest Angular + Ionic page a login screen could
// be, two fields and a button with the Login screen's labels, started the way the app starts
// (zoneless, Ionic's provider, the same Ionic style sheets, components imported one by one).
import { Component, computed, signal } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonContent, IonList, IonItem, IonInput, IonFooter, IonToolbar, IonButton],
  template: `
    <ion-app>
      <ion-content class="ion-padding">
        <ion-list lines="full">
          <ion-item>
            <ion-input
              label="Rep Id"
              labelPlacement="floating"
              (ionInput)="user.set($event.detail.value ?? '')"
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-input
              label="Password"
              labelPlacement="floating"
              type="password"
              (ionInput)="password.set($event.detail.value ?? '')"
            ></ion-input>
          </ion-item>
        </ion-list>
      </ion-content>
      <ion-footer>
        <ion-toolbar class="ion-text-center">
          <ion-button [disabled]="!filled()">Login &amp; Start</ion-button>
        </ion-toolbar>
      </ion-footer>
    </ion-app>
  `,
})
class BaselinePage {
  protected readonly user = signal('');
  protected readonly password = signal('');
  protected readonly filled = computed(() => this.user() !== '' && this.password() !== '');
}

bootstrapApplication(BaselinePage, {
  providers: [provideIonicAngular({ swipeBackEnabled: false })],
}).catch((error: unknown) => console.error(error));
