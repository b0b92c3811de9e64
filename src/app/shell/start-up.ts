export interface PlatformReadyServices {
  readonly statusBar: { useDefaultStyle(): Promise<void> };
  readonly splash: { hide(): Promise<void> };
  readonly push: { start(): Promise<void>; clearBadge(): Promise<void> };
  readonly liveUpdate: { confirmStarted(): Promise<void> };
}

/**
 * Once the platform is ready, in this order: status bar style, splash hidden, push started,
 * badge cleared. Nothing waits for a result; a failing service is logged and the app goes on.
 */
export function runPlatformReadySteps(services: PlatformReadyServices): void {
  const steps: [string, () => Promise<void>][] = [
    ['status bar', () => services.statusBar.useDefaultStyle()],
    ['splash screen', () => services.splash.hide()],
    ['push service', () => services.push.start()],
    ['app-icon badge', () => services.push.clearBadge()],
    ['live update', () => services.liveUpdate.confirmStarted()],
  ];
  for (const [name, step] of steps) {
    try {
      step().catch((error) => console.warn(`start-up: ${name} failed`, error));
    } catch (error) {
      console.warn(`start-up: ${name} failed`, error);
    }
  }
}
