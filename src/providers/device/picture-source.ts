import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

/** The camera and the photo library; each yields one picture, or null when cancelled or failed. */
export abstract class PictureSource {
  /** Takes one picture with the camera. */
  abstract take(): Promise<Blob | null>;
  /** Picks one picture from the library. */
  abstract pick(): Promise<Blob | null>;
}

async function fileAt(webPath: string | undefined): Promise<Blob | null> {
  if (!webPath) return null;
  const res = await fetch(webPath);
  return res.ok ? res.blob() : null;
}

/** The device's camera (quality 100, JPEG) and library (one picture within 800 × 800, quality 80). */
export class NativePictureSource extends PictureSource {
  async take(): Promise<Blob | null> {
    try {
      const photo = await Camera.getPhoto({
        quality: 100,
        resultType: CameraResultType.Uri,
        source: CameraSource.Camera,
        saveToGallery: false,
      });
      return await fileAt(photo.webPath);
    } catch {
      return null;
    }
  }
  async pick(): Promise<Blob | null> {
    try {
      const result = await Camera.pickImages({ limit: 1, width: 800, height: 800, quality: 80 });
      return await fileAt(result.photos[0]?.webPath);
    } catch {
      return null;
    }
  }
}

/** In a browser both are a file chooser for pictures; the camera one asks for a capture where the browser can. */
export class WebPictureSource extends PictureSource {
  take(): Promise<Blob | null> {
    return chooseFile(true);
  }
  pick(): Promise<Blob | null> {
    return chooseFile(false);
  }
}

function chooseFile(capture: boolean): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: Blob | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** Chooses the implementation for where the app runs. */
export const providePictureSource = () => ({
  provide: PictureSource,
  useFactory: () => (Capacitor.isNativePlatform() ? new NativePictureSource() : new WebPictureSource()),
});
