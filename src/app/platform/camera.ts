/** What the identity-card form asks the camera for. */
export interface CameraRequest {
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  readonly allowEditing: boolean;
}

export abstract class Camera {
  /** Whether the phone has a camera service; without one the form falls back to a file chooser. */
  abstract readonly available: boolean;
  /** One picture from the camera itself as base64 text, or null when the user cancelled or the camera failed. */
  abstract takePicture(request: CameraRequest): Promise<string | null>;
}
