/**
 * The toolkit's components that the first screens (Login and Home) use. Every screen imports these
 * from here, never from their own entry points: the bundler then puts them, with the code they
 * share, in one chunk that every screen loads, and the first screen's code arrives in two steps
 * of a few files instead of three steps of fifteen. A screen that imports one of them directly
 * splits that chunk again.
 */
export { IonButton } from '@ionic/angular/ion-button';
export { IonButtons } from '@ionic/angular/ion-buttons';
export { IonContent } from '@ionic/angular/ion-content';
export { IonFooter } from '@ionic/angular/ion-footer';
export { IonHeader } from '@ionic/angular/ion-header';
export { IonInput } from '@ionic/angular/ion-input';
export { IonItem } from '@ionic/angular/ion-item';
export { IonList } from '@ionic/angular/ion-list';
export { IonMenuButton } from '@ionic/angular/ion-menu-button';
export { IonToolbar } from '@ionic/angular/ion-toolbar';
