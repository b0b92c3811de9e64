/**
 * Contract for taking down the launch screen, implemented per platform.
 */
export abstract class Splash {
  abstract hide(): Promise<void>;
}
