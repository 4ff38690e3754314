import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '../../../ionic/content';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '../../../ionic/toolbar';

/** A screen frame: the title bar with the back arrow, and the content below. */
@Component({
  selector: 'app-titled-screen',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text="" /></ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content><ng-content /></ion-content>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class TitledScreen {
  /** The text of the title bar. */
  readonly title = input.required<string>();
}
