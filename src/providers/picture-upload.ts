import { Injectable, inject } from '@angular/core';
import { readUploadUrl } from '../protocol/profile';
import { ActionSheetController } from '../ionic/action-sheet-controller';
import { ConferenceData } from './conference-data';
import { PictureSource } from './device/picture-source';

/** The one picture upload of the app: choose a source, take or pick a picture, send it to the service. */
@Injectable({ providedIn: 'root' })
export class PictureUpload {
  private readonly conference = inject(ConferenceData);
  private readonly source = inject(PictureSource);
  private readonly sheets = inject(ActionSheetController);

  /** Posts a picture as the form part "file" named "name.jpg"; yields its address, or null on any failure. */
  async upload(picture: Blob): Promise<string | null> {
    try {
      const form = new FormData();
      form.append('file', picture, 'name.jpg');
      const res = await fetch(this.conference.ServierIP + 'fileUpload/', { method: 'POST', body: form });
      if (!res.ok) return null;
      const url = readUploadUrl(await res.json());
      // A refused upload carries no address; it counts as a failed transfer.
      return typeof url === 'string' && url !== '' ? url : null;
    } catch {
      return null;
    }
  }

  /** Asks "拍照" or "相册" (a tap outside closes the sheet); yields the picture obtained, or null. */
  async choose(): Promise<Blob | null> {
    const sheet = await this.sheets.create({
      backdropDismiss: true,
      htmlAttributes: { 'aria-label': '选择图片' },
      buttons: [
        { text: '拍照', data: 'camera' },
        { text: '相册', data: 'library' },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<'camera' | 'library'>();
    if (data === 'camera') return this.source.take();
    if (data === 'library') return this.source.pick();
    return null;
  }

  /** The whole capture: the sheet, the camera or library, the upload; yields the address or null. */
  async captureAndUpload(): Promise<string | null> {
    const picture = await this.choose();
    return picture ? this.upload(picture) : null;
  }
}
