export abstract class StatusBar {
  /** Dark content on a light bar. */
  abstract useDefaultStyle(): Promise<void>;
}
