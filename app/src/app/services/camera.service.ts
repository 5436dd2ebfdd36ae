import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/standalone';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { addIcons } from 'ionicons';
import { cameraOutline, imagesOutline } from 'ionicons/icons';

export type PictureSource = 'camera' | 'library';

/** A picture taken or chosen on the phone, as inline data. */
export interface Picture {
  /** `data:image/...;base64,...` */
  dataUrl: string;
  /** The picture's type as its data says: "png", "jpeg" or another image type. */
  format: string;
  /** Size of the picture itself (the decoded data), in bytes. */
  bytes: number;
}

/** Size in bytes of what a base64 data address carries. */
export function dataUrlBytes(dataUrl: string): number {
  const b64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const padding = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((b64.length * 3) / 4) - padding);
}

/** The image type named at the start of a data address ("png" for `data:image/png;base64,...`). */
export function dataUrlFormat(dataUrl: string): string {
  return /^data:image\/([a-z0-9.+-]+)[;,]/i.exec(dataUrl)?.[1]?.toLowerCase() ?? '';
}

/**
 * The phone's camera and photo library. In a browser both open the file chooser (there is no
 * camera element in the web build), so the same screens work there too.
 */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly sheetCtrl = inject(ActionSheetController);

  constructor() {
    addIcons({ 'camera-outline': cameraOutline, 'images-outline': imagesOutline });
  }

  /** Asks camera or library in an action sheet, then takes or chooses the picture; null when backed out. */
  async choosePicture(header: string): Promise<Picture | null> {
    const sheet = await this.sheetCtrl.create({
      header,
      buttons: [
        { text: 'Take Photo', icon: 'camera-outline', data: 'camera' },
        { text: 'Choose from Gallery', icon: 'images-outline', data: 'library' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data, role } = await sheet.onWillDismiss<PictureSource>();
    if (role === 'cancel' || role === 'backdrop' || !data) return null;
    return this.getPicture(data);
  }

  /** Resolves with the picture, or null when the user backed out. */
  async getPicture(source: PictureSource): Promise<Picture | null> {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.DataUrl,
        quality: 80,
        correctOrientation: true,
        webUseInput: true,
      });
      if (!photo.dataUrl) return null;
      return {
        dataUrl: photo.dataUrl,
        format: dataUrlFormat(photo.dataUrl) || photo.format,
        bytes: dataUrlBytes(photo.dataUrl),
      };
    } catch {
      // Cancelled, or no permission: nothing was chosen.
      return null;
    }
  }
}
