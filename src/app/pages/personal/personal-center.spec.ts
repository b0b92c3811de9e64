/*
 * Exercises PersonalCenter with an in-memory storage and mocked services. Most tests first await
 * getSession(), which reads the stored user and settles the login state that the taps then depend
 * on. Alerts are captured rather than shown, and a helper presses their buttons by text. The
 * sign-out tests use a log that notes how many storage keys were left at each server call, which
 * shows the order of clearing, ending the session and reloading.
 */
import type { AlertOptions } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import { APP_CONFIG } from '../../../config/app-config';
import { Api } from '../../api/api';
import { User } from '../../api/user';
import { Dialer } from '../../platform/dialer';
import { Position } from '../../platform/position';
import { Push } from '../../platform/push';
import { KeyValueStorage } from '../../platform/storage';
import { EventBus } from '../../shell/events';
import { Navigation } from '../../shell/navigation';
import { Ui } from '../../shell/ui';
import { MemoryStorage } from '../../testing/memory-storage';
import { provided } from '../../testing/provided';
import { SIGN_IN_FIRST } from '../../api/stored-user';
import { PersonalCenter } from './personal-center';

/**
 * Each entry of stored becomes one storage key, with its value saved as JSON text; with no
 * argument the phone is signed out.
 */
function setup(stored: Record<string, unknown> = {}) {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(stored)) storage.values.set(key, JSON.stringify(value));
  const alerts: AlertOptions[] = [];
  // Filled by the sign-out services only. Recording the key count at call time shows whether
  // storage had already been cleared, which a check after the fact could not.
  const calls: string[] = [];
  const services = {
    storage,
    ui: { toast: vi.fn(async (_: unknown) => undefined), alert: vi.fn(async (options: AlertOptions) => void alerts.push(options)) },
    navigation: { push: vi.fn(async (_: string) => true) },
    dialer: { call: vi.fn((_: string) => undefined) },
    position: { currentLatitude: vi.fn(async () => 31.2304) },
    api: { reload: vi.fn(async () => void calls.push(`reload with ${storage.values.size} keys`)) },
    user: { logout: vi.fn(async (): Promise<unknown> => void calls.push(`logout with ${storage.values.size} keys`)) },
    push: { deleteAlias: vi.fn(async () => void calls.push('alias removed')) },
  };
  const center = provided(PersonalCenter, [
    [KeyValueStorage, storage],
    [Ui, services.ui],
    [Navigation, services.navigation],
    [Dialer, services.dialer],
    [Position, services.position],
    [Api, services.api],
    [User, services.user],
    [Push, services.push],
    [EventBus, new EventBus()],
    [APP_CONFIG, { customerServicePhone: '13800138000' }],
  ]);
  return { center, services, storage, alerts, calls };
}

/** Presses the alert button with `text`, as Ionic would. */
function press(alert: AlertOptions, text: string): void {
  // Ionic also allows plain strings as alert buttons, so the type is checked before text is read.
  const button = alert.buttons?.find((candidate) => typeof candidate === 'object' && candidate.text === text);
  // The handler is optional: pressing a button without one does nothing, and neither does a text
  // that matches no button.
  if (typeof button === 'object') void button.handler?.({});
}

const user = { sessionId: 's-1', phone: '13912345678' };
/**
 * Label, tap and expected route, shared by the signed-out and signed-in groups so that both cover
 * the same entries.
 */
const entries = [
  ['消息中心', (center: PersonalCenter) => center.goNews(), 'news-master'],
  ['常见问题', (center: PersonalCenter) => center.goProblems(), 'problems'],
] as const;

describe('the personal center', () => {
  it('shows "注册/登录" or the stored number, once the record has been read', async () => {
    const out = setup();
    // Before the record is read the text is empty rather than 注册/登录, so a signed-in user is not
    // briefly shown as signed out.
    expect([out.center.isLogin(), out.center.buttonText()]).toEqual([false, '']);
    await out.center.getSession();
    expect([out.center.isLogin(), out.center.buttonText()]).toEqual([false, '注册/登录']);

    const signedIn = setup({ user });
    await signedIn.center.getSession();
    expect([signedIn.center.isLogin(), signedIn.center.buttonText()]).toEqual([true, '13912345678']);
  });

  describe('without a signed-in user', () => {
    // The third column only completes the test's title. The body checks for neither a navigation
    // nor an alert, so one body serves the screens and the phone call alike.
    it.each<readonly [string, (center: PersonalCenter) => void, string]>([
      ...entries,
      ['联系客服', (center) => center.call('13800138000'), 'an alert'],
    ])('"%s" shows the sign-in toast instead of opening %s', async (_, tap) => {
      const { center, services } = setup();
      await center.getSession();
      tap(center);
      expect(services.ui.toast).toHaveBeenCalledWith(SIGN_IN_FIRST);
      expect(services.navigation.push).not.toHaveBeenCalled();
      expect(services.ui.alert).not.toHaveBeenCalled();
    });

    it('opens the sign-in screen from the header', async () => {
      const { center, services } = setup();
      await center.getSession();
      center.doSign();
      expect(services.navigation.push).toHaveBeenCalledWith('sign');
    });
  });

  describe('with a signed-in user', () => {
    it.each(entries)('"%s" opens its screen', async (_, tap, screen) => {
      const { center, services } = setup({ user });
      await center.getSession();
      tap(center);
      expect(services.navigation.push).toHaveBeenCalledWith(screen);
      expect(services.ui.toast).not.toHaveBeenCalled();
    });

    it('does nothing on a tap of the header', async () => {
      const { center, services } = setup({ user });
      await center.getSession();
      // The same tap opens the sign-in screen when nobody is signed in; here it must not navigate.
      center.doSign();
      expect(services.navigation.push).not.toHaveBeenCalled();
    });

    it('asks before handing the customer-service number to the dialer', async () => {
      const { center, services, alerts } = setup({ user });
      await center.getSession();
      center.call('13800138000');
      expect(alerts[0]).toMatchObject({ header: '提示', message: '是否拨打13800138000客服电话?' });
      press(alerts[0], '取消');
      // Checked between the two presses, so the call seen afterwards can only come from 确定.
      expect(services.dialer.call).not.toHaveBeenCalled();
      press(alerts[0], '确定');
      expect(services.dialer.call).toHaveBeenCalledWith('13800138000');
    });
  });

  describe('signing out', () => {
    // Five keys, only one of which is the user record, so the tests can tell clearing the whole
    // storage from removing the user alone.
    const everything = { user, banknum: '6222020200112233445', bankname: '中国工商银行', username: '张三', latitude: 31.2 };

    it('changes nothing on "取消"', async () => {
      const { center, storage, alerts } = setup(everything);
      await center.getSession();
      center.doSignOut();
      expect(alerts[0]).toMatchObject({ header: '操作提示', message: '您确定要退出当前用户？' });
      press(alerts[0], '取消');
      // Gives already queued promise callbacks a turn, so a sign-out started by mistake has a
      // chance to show.
      await Promise.resolve();
      expect(storage.values.size).toBe(5);
      expect(center.isLogin()).toBe(true);
    });

    it('on "确定" clears every key, ends the server session before the server client drops the token, and removes the push alias', async () => {
      const { center, storage, calls, alerts } = setup(everything);
      await center.getSession();
      center.doSignOut();
      press(alerts[0], '确定');
      // The alert handler's promise is not returned to the test, so it polls until logout, reload
      // and alias removal have all been logged.
      await vi.waitFor(() => expect(calls).toHaveLength(3));
      expect(storage.values.size).toBe(0);
      expect([center.isLogin(), center.buttonText()]).toEqual([false, '注册/登录']);
      // "0 keys" on both entries shows that storage was emptied first. Logout must start before
      // reload, because the request still needs the token that reload drops.
      expect(calls).toEqual(['logout with 0 keys', 'reload with 0 keys', 'alias removed']);
    });

    it.each([
      ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
      ['never answers', () => new Promise<unknown>(() => {})],
    ])('signs the phone out at once when the server %s', async (_, answer) => {
      const { center, services, storage } = setup(everything);
      // Applies to the next logout only: one case rejects, the other returns a promise that never
      // settles.
      services.user.logout.mockImplementationOnce(answer);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      await center.getSession();
      // With the promise that never settles, this await would hang until the test timed out if
      // signOut() waited for the server's answer.
      await center.signOut();
      expect(storage.values.size).toBe(0);
      expect(center.isLogin()).toBe(false);
      expect(services.api.reload).toHaveBeenCalled();
      // A failed server logout stays out of the user's sight, because the phone itself is already
      // signed out.
      expect(services.ui.toast).not.toHaveBeenCalled();
      warn.mockRestore();
    });

    it('keeps the user signed in when the storage cannot be cleared', async () => {
      const { center, services, storage } = setup({ user });
      await center.getSession();
      // Clearing is the step everything else depends on: when it fails, the error is shown and
      // neither the server session nor the login state is touched.
      vi.spyOn(storage, 'clear').mockRejectedValueOnce(new Error('storage unavailable'));
      await center.signOut();
      expect(services.ui.toast).toHaveBeenCalledWith(new Error('storage unavailable'));
      expect(center.isLogin()).toBe(true);
      expect(services.api.reload).not.toHaveBeenCalled();
      expect(services.user.logout).not.toHaveBeenCalled();
    });
  });

  it('stores the latitude, and ignores a position that cannot be had', async () => {
    const found = setup();
    found.center.recordLatitude();
    // recordLatitude() is not awaited, so the test polls the storage. The value is the JSON text
    // of the number 31.2304, hence a string.
    await vi.waitFor(() => expect(found.storage.values.get('latitude')).toBe('31.2304'));

    const lost = setup();
    lost.services.position.currentLatitude.mockRejectedValueOnce(new Error('denied'));
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    lost.center.recordLatitude();
    // The info log is the only visible sign that the rejected position has been handled, so it
    // marks when the remaining checks can run.
    await vi.waitFor(() => expect(info).toHaveBeenCalled());
    // Nothing is stored and no toast appears: a missing position is not treated as an error the
    // user has to see.
    expect(lost.storage.values.size).toBe(0);
    expect(lost.services.ui.toast).not.toHaveBeenCalled();
    info.mockRestore();
  });
});
