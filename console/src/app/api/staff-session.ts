import { computed, inject, Injectable, signal } from '@angular/core';
import { StaffApi, StaffApiError } from './staff-api';
import type { SessionReply, SignedIn, StaffMember, StaffRole } from './staff-types';

/** Why the console shows the sign-in screen again. */
export type SessionEnd = 'signed_out' | 'idle' | 'expired';

export const SESSION_END_TEXTS: Record<SessionEnd, string> = {
  signed_out: '已退出登录',
  idle: '长时间未操作，已自动退出登录',
  expired: '登录已失效，请重新登录',
};

/** The signed-in staff member, if any, and the moves of the staff session. */
@Injectable({ providedIn: 'root' })
export class StaffSession {
  readonly #api = inject(StaffApi);
  readonly member = signal<StaffMember | null>(null);
  readonly idleMinutes = signal(30);
  /** When the server said the session ends unless used (another tab's use moves it on). */
  readonly endsAt = signal(0);
  readonly ended = signal<SessionEnd | null>(null);
  readonly signedIn = computed(() => this.member() !== null);
  /** Settles once the console knows whether a session from before a reload still stands. */
  readonly restored: Promise<void>;

  constructor() {
    this.#api.onUnauthorised(() => this.#end('expired'));
    this.restored = this.#api.get<SignedIn>('session').then(
      (reply) => this.#start(reply),
      () => undefined,
    );
  }

  hasRole(...roles: readonly StaffRole[]): boolean {
    const member = this.member();
    return member !== null && (member.role === 'administrator' || roles.includes(member.role));
  }

  /** Password and code; the reply says when the code must first be set up. */
  /** `newPassword` replaces a first password an administrator handed over. */
  async signIn(login: string, password: string, code?: string, newPassword?: string): Promise<SessionReply> {
    const reply = await this.#api.post<SessionReply>('session', {
      login,
      password,
      ...(code ? { code } : {}),
      ...(newPassword ? { new_password: newPassword } : {}),
    });
    if (reply.stage === 'signed_in') this.#start(reply);
    return reply;
  }

  /** Asks the server to keep the session (any call does; this one changes nothing). */
  async keepAlive(): Promise<void> {
    this.#start(await this.#api.get<SignedIn>('session'));
  }

  /** Asks when the session ends without counting as use; ends it here when the server already has. */
  async check(): Promise<void> {
    try {
      this.#start(await this.#api.peek<SignedIn>('session'));
    } catch (error) {
      if (error instanceof StaffApiError && error.status === 401) this.#end('idle');
    }
  }

  async signOut(reason: SessionEnd = 'signed_out'): Promise<void> {
    try {
      await this.#api.delete('session');
    } catch {
      // Signed out here whatever the server says: it ends an idle session by itself.
    }
    this.#end(reason);
  }

  #start(reply: SignedIn): void {
    this.#api.csrfToken.set(reply.csrf_token);
    this.idleMinutes.set(reply.idle_minutes);
    this.endsAt.set(reply.ends_at);
    this.member.set(reply.staff);
    this.ended.set(null);
  }

  #end(reason: SessionEnd): void {
    if (!this.member()) return;
    this.member.set(null);
    this.#api.csrfToken.set(null);
    this.ended.set(reason);
  }
}
