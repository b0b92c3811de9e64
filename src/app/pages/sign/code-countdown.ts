import { signal } from '@angular/core';

const CODE_BUTTON_TEXT = '获取验证码';

/**
 * The code button after a code was sent: disabled for 61 seconds, the first one still reading
 * "获取验证码", then "60s" down to "1s", then enabled again.
 */
export class CodeCountdown {
  readonly canSend = signal(true);
  readonly codeText = signal(CODE_BUTTON_TEXT);
  private timer: ReturnType<typeof setInterval> | undefined;

  start(seconds = 60): void {
    this.run(seconds);
  }

  /**
   * Carries on a wait that began elsewhere (an earlier opening of the screen texted this number):
   * "<seconds>s" at once, down to "1s", then enabled again after `seconds`.
   */
  resume(seconds: number): void {
    this.run(seconds - 1);
    this.codeText.set(`${seconds}s`);
  }

  private run(seconds: number): void {
    this.dispose();
    this.canSend.set(false);
    let left = seconds;
    this.timer = setInterval(() => {
      if (left > 0) {
        this.codeText.set(`${left}s`);
        left -= 1;
        return;
      }
      this.dispose();
      this.canSend.set(true);
      this.codeText.set(CODE_BUTTON_TEXT);
    }, 1000);
  }

  /** Stops the ticking; the screen that owns it is going away. */
  dispose(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
