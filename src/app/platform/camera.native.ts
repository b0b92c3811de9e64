/*
 * Takes one picture through Capacitor's camera plugin, loaded at the moment of use, and answers
 * null instead of failing.
 */
import { Camera, type CameraRequest } from './camera';

export class NativeCamera extends Camera {
  readonly available = true;

  async takePicture(request: CameraRequest): Promise<string | null> {
    try {
      // Exactly these options: the camera's own defaults for size, encoding and orientation apply.
      const { Camera: CapacitorCamera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      const photo = await CapacitorCamera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Base64,
        quality: request.quality,
        allowEditing: request.allowEditing,
      });
      return photo.base64String ?? null;
    } catch (error) {
      // The plugin also rejects when the user cancels, so this is logged as information and not as
      // an error.
      console.info('camera: no picture', error);
      return null;
    }
  }
}
