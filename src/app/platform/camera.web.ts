import { Camera, type CameraRequest } from './camera';

/** Browsers have no camera service here: the form uses its file chooser instead. */
export class WebCamera extends Camera {
  readonly available = false;

  async takePicture(request: CameraRequest): Promise<string | null> {
    console.info('camera: not available in the browser; would take a picture with', request);
    return null;
  }
}
