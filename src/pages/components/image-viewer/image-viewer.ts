import { ChangeDetectionStrategy, Component, Injectable, inject, input } from '@angular/core';
import { IonContent } from '../../../ionic/content';
import { ModalController } from '../../../ionic/modal-controller';

/** A picture shown over everything; a tap anywhere closes it. */
@Component({
  selector: 'app-image-viewer',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content class="image-viewer" (click)="close()">
      <div class="frame"><img class="image-viewer-picture" [src]="src()" alt="图片" /></div>
    </ion-content>
  `,
  styles: `
    .image-viewer {
      --background: #000;
    }
    .frame {
      display: flex;
      align-items: center;
      justify-content: center;
      min-height: 100%;
    }
    img {
      max-width: 100%;
      max-height: 100vh;
      object-fit: contain;
    }
  `,
})
export class ImageViewerComponent {
  private readonly modals = inject(ModalController);
  /** Address of the picture. */
  readonly src = input.required<string>();

  /** Closes the viewer. */
  close(): void {
    void this.modals.dismiss();
  }
}

/** Opens pictures full screen. */
@Injectable({ providedIn: 'root' })
export class ImageViewer {
  private readonly modals = inject(ModalController);

  /** Shows one picture full screen until it is tapped. */
  async open(src: string): Promise<void> {
    const modal = await this.modals.create({
      component: ImageViewerComponent,
      componentProps: { src },
      cssClass: 'image-viewer-modal',
      htmlAttributes: { 'aria-label': '查看图片' },
    });
    await modal.present();
  }
}
