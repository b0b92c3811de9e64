export abstract class Position {
  /** The current latitude in degrees; rejects when the position cannot be had. */
  abstract currentLatitude(): Promise<number>;
}
