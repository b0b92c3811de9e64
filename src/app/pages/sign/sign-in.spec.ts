/*
 * Exercises `SignIn` and its helpers `codeRequest`, `typedPhone` and `phoneHint` without rendering
 * a screen. `setup` builds a `SignIn` on faked services that write into one shared `calls` list,
 * so a test can assert the order of steps across services; messages to the user gather in
 * `toasts`. The `reply` function a test passes in answers the code request and the login alike.
 * Tests fill the fields first, then call `getCode` or `doSign` and check what was recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/api';
import { User } from '../../api/user';
import { Push } from '../../platform/push';
import { KeyValueStorage } from '../../platform/storage';
import { EventBus } from '../../shell/events';
import { Navigation } from '../../shell/navigation';
import { Ui } from '../../shell/ui';
import { MemoryStorage } from '../../testing/memory-storage';
import { provided } from '../../testing/provided';
import { SignIn, codeRequest, phoneHint, typedPhone } from './sign-in';

interface SignInForm {
  readonly phone: string;
  readonly captcha: string;
  readonly code: string;
}

/**
 * The defaults make a form that passes the checks before sending, so a test names only the field
 * it is about.
 */
const form = (change: Partial<SignInForm> = {}): SignInForm => ({ phone: '13912345678', captcha: 'AB3D', code: '123456', ...change });

/** Types the form into the screen's fields. */
function fill(signIn: SignIn, values: SignInForm): SignIn {
  // Returns the same instance, so that a test can write `fill(signIn, form()).getCode()` in one
  // line.
  signIn.phone.set(values.phone);
  signIn.captcha.set(values.captcha);
  signIn.code.set(values.code);
  return signIn;
}

/**
 * `reply` runs once per request, after the request is recorded. A rejecting promise therefore
 * plays a failed request that still appears in `calls`, and a pending one keeps the request out
 * for as long as the test wants.
 */
function setup(reply: () => Promise<unknown>) {
  const storage = new MemoryStorage();
  const calls: string[] = [];
  const toasts: unknown[] = [];
  const events = new EventBus();
  // The payload is logged as JSON, so an empty string stays visible as `login:reload ""`.
  events.subscribe('login:reload', (payload) => calls.push(`login:reload ${JSON.stringify(payload)}`));
  // `reload` logs what storage holds under `user` at that moment, which makes a reload ahead of
  // the write show up as "reload with nothing". The loading handle's `dismiss` logs too, so a
  // forgotten indicator changes the list.
  const services = {
    user: {
      sendVerifyCode: vi.fn(async (request: unknown) => (calls.push(`sendmsg ${JSON.stringify(request)}`), reply())),
      login: vi.fn(async (request: unknown) => (calls.push(`login ${JSON.stringify(request)}`), reply())),
    },
    storage,
    push: { setAlias: vi.fn(async (alias: string) => void calls.push(`alias ${alias}`)) },
    api: {
      reload: vi.fn(async () => void calls.push(`reload with ${storage.values.get('user') ?? 'nothing'}`)),
      getServerURL: () => 'http://server.test',
    },
    events,
    ui: {
      toast: vi.fn(async (message: unknown) => void toasts.push(message)),
      loading: vi.fn((text: string) => (calls.push(`loading ${text}`), { dismiss: () => void calls.push('dismiss') })),
    },
    navigation: { pop: vi.fn(async () => (calls.push('close'), true)) },
  };
  const signIn = provided(SignIn, [
    [User, services.user],
    [KeyValueStorage, storage],
    [Push, services.push],
    [Api, services.api],
    [EventBus, events],
    [Ui, services.ui],
    [Navigation, services.navigation],
  ]);
  return { signIn, services, storage, calls, toasts };
}

describe('codeRequest', () => {
  // Four characters at most are sent: "AB3DE" loses its "E", while shorter input passes unchanged.
  it.each([
    ['AB3DE', 'AB3D'],
    ['AB3D', 'AB3D'],
    ['AB', 'AB'],
    ['', ''],
  ])('sends the captcha %j as %j', (captcha, sent) => {
    expect(codeRequest('13912345678', captcha, 'tok')).toEqual({ phone: '13912345678', captcha: sent, token: 'tok' });
  });
});

describe('the number field', () => {
  // The rows cover separators, country prefixes with and without a trunk 0, full-width characters,
  // foreign characters and surplus digits. "139123456789999", for example, is cut after its
  // eleventh digit.
  it.each([
    ['13912345678', '13912345678'],
    ['139 1234 5678', '13912345678'],
    ['+86 139-1234-5678', '13912345678'],
    ['+8613912345678', '13912345678'],
    ['0086 13912345678', '13912345678'],
    ['86 13912345678', '13912345678'],
    ['+86 0 139 1234 5678', '13912345678'],
    ['013912345678', '13912345678'],
    ['１３９１２３４５６７８', '13912345678'],
    ['＋８６ １３９－１２３４－５６７８', '13912345678'],
    ['139.1234.5678', '13912345678'],
    ['139abc😀12', '13912'],
    ['139123456789999', '13912345678'],
    ['', ''],
  ])('keeps %j as %j', (typed, kept) => {
    expect(typedPhone(typed)).toEqual({ shown: kept, phone: kept });
  });

  it('ends with the number when "+86 138 1234 5678" is typed key by key into what the field shows', () => {
    // Each key is appended to what the field showed last, not to the raw input, so a prefix
    // dropped too early could not be recognized by the following keys.
    let shown = '';
    const steps: string[] = [];
    for (const key of '+86 138 1234 5678') {
      ({ shown } = typedPhone(shown + key));
      steps.push(shown);
    }
    // The fourth key is the space: it is dropped, and the field keeps showing "+86".
    expect(steps.slice(0, 4)).toEqual(['+', '+8', '+86', '+86']);
    expect(shown).toBe('13812345678');
    expect(typedPhone(shown).phone).toBe('13812345678');
  });

  // A lone prefix stays visible so that typing can go on, but `phone` is empty, so it cannot pass
  // for the start of a number.
  it.each(['+', '+86', '0086', '86', '0'])('shows the prefix %j and holds no number yet', (typed) => {
    expect(typedPhone(typed)).toEqual({ shown: typed, phone: '' });
  });

  // The missing digits are counted from 11, so "139" lacks 8. The two refused numbers have full
  // length and fail on their leading digits alone; an empty hint means there is nothing to object
  // to.
  it.each([
    ['', '请输入11位手机号'],
    ['139', '请输入11位手机号，还差8位'],
    ['12912345678', '这个号段不是在用的手机号段，请核对'],
    ['14412345678', '这个号段不是在用的手机号段，请核对'],
    ['13912345678', ''],
    ['19912345678', ''],
  ])('under %j says %j', (phone, hint) => {
    expect(phoneHint(phone)).toBe(hint);
  });
});

describe('requesting a text-message code', () => {
  // The countdown ticks on `setInterval`; fake timers let a test step through it at once. Real
  // ones return after each test, so the other groups are unaffected.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A missing code and the text "0" both count as sent here. Signing in is stricter: there a reply
  // without a code is refused.
  it.each([
    ['code 1', { code: 1, msg: '' }],
    ['no code at all', { msg: 'sent' }],
    ['code "0" as text', { code: '0' }],
  ])('counts a reply with %s as sent and starts the countdown', async (_, reply) => {
    const { signIn, calls, toasts } = setup(async () => reply);
    await fill(signIn, form({ captcha: 'AB3DE' })).getCode();
    expect(calls).toEqual([
      'loading 处理中，请稍候...',
      `sendmsg {"phone":"13912345678","captcha":"AB3D","token":"${signIn.token}"}`,
      'dismiss',
    ]);
    expect(toasts).toEqual(['验证码已发送']);
    expect(signIn.countdown.canSend()).toBe(false);
  });

  // The last column says whether a new captcha is drawn, which here happens only for the reason
  // `captcha-renew`. A wrong captcha, or a refusal without a text, gets the app's own wording; the
  // other rows show the server's `msg`. The seconds "52" are text, not a number, so they start no
  // countdown.
  it.each([
    [
      'a wrong captcha',
      { code: 0, msg: '图形验证码有误，请重新输入', data: { reason: 'captcha-wrong' } },
      '您输入的图形验证码有误，请重新输入。',
      false,
    ],
    ['a refusal without a text', { code: 0 }, '您输入的图形验证码有误，请重新输入。', false],
    [
      'an expired captcha',
      { code: 0, msg: '图形验证码已过期，请点击图片换一张', data: { reason: 'captcha-renew' } },
      '图形验证码已过期，请点击图片换一张',
      true,
    ],
    ['a failed text message', { code: 0, msg: '短信发送失败，请稍后重试', data: null }, '短信发送失败，请稍后重试', false],
    ['a wait without usable seconds', { code: 0, msg: '请稍后再试', data: { reason: 'wait', seconds: '52' } }, '请稍后再试', false],
  ])('on %s shows %j, starts no countdown, and draws a new captcha: %s', async (_, reply, shown, renewed) => {
    const { signIn, toasts } = setup(async () => reply);
    // The spy is set after `setup`, so a call made while `SignIn` was being built would not be
    // counted.
    const renew = vi.spyOn(signIn, 'getImgcode');
    await fill(signIn, form()).getCode();
    expect(toasts).toEqual([shown]);
    expect(signIn.countdown.canSend()).toBe(true);
    // No interval may be left running either, since a later tick would overwrite the button's
    // text.
    expect(vi.getTimerCount()).toBe(0);
    expect(renew).toHaveBeenCalledTimes(renewed ? 1 : 0);
  });

  it('counts down the seconds the server says are left of the last text to this number', async () => {
    const { signIn, toasts } = setup(async () => ({ code: 0, msg: '验证码已发送，请52秒后再试', data: { reason: 'wait', seconds: 52 } }));
    await fill(signIn, form()).getCode();
    expect(toasts).toEqual(['验证码已发送，请52秒后再试']);
    // `resume(52)` shows "52s" at once and leaves 51 for the ticks.
    expect([signIn.countdown.canSend(), signIn.countdown.codeText()]).toEqual([false, '52s']);
    // The first tick shows "51s" and the 51st shows "1s", which brings the remaining count to 0.
    vi.advanceTimersByTime(51_000);
    expect(signIn.countdown.codeText()).toBe('1s');
    // Tick 52 finds nothing left, stops the interval and enables the button, so the wait lasts
    // exactly 52 seconds.
    vi.advanceTimersByTime(1000);
    expect([signIn.countdown.canSend(), signIn.countdown.codeText()]).toEqual([true, '获取验证码']);
  });

  it('sends one request for taps made while one is out', async () => {
    // Assigned only when the faked request calls `reply`, so it can be used once the first request
    // is out.
    let answer!: (reply: unknown) => void;
    const { signIn, services } = setup(() => new Promise((resolve) => (answer = resolve)));
    const first = fill(signIn, form()).getCode();
    // This second call has to return by itself: if it waited for the first, the test would hang,
    // because the answer comes only afterwards.
    await signIn.getCode();
    answer({ code: 1 });
    await first;
    expect(services.user.sendVerifyCode).toHaveBeenCalledTimes(1);
  });

  it('shows a failure as its text, and sends nothing without a captcha', async () => {
    const failing = setup(async () => Promise.reject(new Error('Http failure response: 502 Bad Gateway')));
    await fill(failing.signIn, form()).getCode();
    expect(failing.calls.at(-1)).toBe('dismiss');
    // The toast receives the error object itself, not a text made from it.
    expect(failing.toasts).toEqual([new Error('Http failure response: 502 Bad Gateway')]);
    expect(failing.signIn.countdown.canSend()).toBe(true);

    // The prepared reply would succeed, so only the check for an empty captcha can keep the
    // request from going out.
    const empty = setup(async () => ({ code: 1 }));
    await fill(empty.signIn, form({ captcha: '' })).getCode();
    expect(empty.toasts).toEqual(['请输入图形验证码']);
    expect(empty.services.user.sendVerifyCode).not.toHaveBeenCalled();
  });
});

describe('signing in', () => {
  // The number differs from the one in the form, so the alias assertion tells the returned number
  // from the typed one. The additional `name` shows that the record is stored with all its fields.
  const record = { sessionId: 'session-9', phone: '13700000000', name: 'kept whole' };

  it('stores the record, sets the alias to the returned number, reloads, publishes and closes, in that order', async () => {
    const { signIn, calls, storage, toasts } = setup(async () => ({ code: 1, msg: '', data: record }));
    await fill(signIn, form({ captcha: 'NOT SENT' })).doSign();
    // The reload entry carries the record, which proves that storage was written first. The event
    // precedes the closing, so its listeners can read the new record while the screen is still
    // leaving.
    expect(calls).toEqual([
      'loading 登录中，请稍候...',
      `login {"phone":"13912345678","code":"123456","token":"${signIn.token}"}`,
      'dismiss',
      'alias 13700000000',
      `reload with ${JSON.stringify(record)}`,
      'login:reload ""',
      'close',
    ]);
    expect(await storage.get('user')).toEqual(record);
    expect(toasts).toEqual([]);
  });

  // The second row carries a usable record and is refused all the same, because its code is
  // missing. The third has a good code but no record, and its empty `msg` gives way to a fixed
  // text.
  it.each([
    ['code 0', { code: 0, msg: '短信验证码有误，还可以再试4次' }, '短信验证码有误，还可以再试4次'],
    ['no code', { msg: '服务器维护中', data: record }, '服务器维护中'],
    ['no record', { code: 1, msg: '' }, '登录失败，请重试'],
  ])('refuses a reply with %s: shows its msg, stores nothing and stays open', async (_, reply, shown) => {
    const { signIn, services, storage, toasts } = setup(async () => reply);
    await fill(signIn, form()).doSign();
    expect(toasts).toEqual([shown]);
    expect(storage.values.size).toBe(0);
    expect(services.push.setAlias).not.toHaveBeenCalled();
    expect(services.navigation.pop).not.toHaveBeenCalled();
  });

  it('sends one sign-in for taps made before the screen has closed', async () => {
    let closed!: (done: boolean) => void;
    const { signIn, services } = setup(async () => ({ code: 1, data: record }));
    // The login itself succeeds at once and only the closing hangs, so the guard against repeated
    // taps must last until `pop` has settled, not merely until the reply.
    services.navigation.pop.mockImplementationOnce(() => new Promise<boolean>((resolve) => (closed = resolve)));
    const first = fill(signIn, form()).doSign();
    await vi.waitFor(() => expect(services.navigation.pop).toHaveBeenCalled());
    await signIn.doSign();
    closed(true);
    await first;
    expect(services.user.login).toHaveBeenCalledTimes(1);
  });

  it('renews the captcha image with the same token, and draws the first one at once', () => {
    const { signIn } = setup(async () => ({ code: 1 }));
    const first = new URL(signIn.ImgCode());
    expect([first.origin + first.pathname, first.searchParams.get('token')]).toEqual(['http://server.test/login/captcha', signIn.token]);
    // Two draws within the same millisecond would give equal `ts` values and equal addresses;
    // setting the clock one millisecond on rules that out.
    vi.spyOn(Date, 'now').mockReturnValueOnce(Number(first.searchParams.get('ts')) + 1);
    signIn.getImgcode();
    // The token ties the image to the later requests, so it must survive a renewal while the
    // address changes.
    expect(new URL(signIn.ImgCode()).searchParams.get('token')).toBe(signIn.token);
    expect(signIn.ImgCode()).not.toBe(first.href);
  });

  it('asks for the code before sending, and shows a failure as it is', async () => {
    const empty = setup(async () => ({ code: 1, data: record }));
    await fill(empty.signIn, form({ code: '' })).doSign();
    expect(empty.toasts).toEqual(['请输入短信验证码']);
    expect(empty.services.user.login).not.toHaveBeenCalled();

    const failing = setup(async () => Promise.reject(new SyntaxError('Unexpected token < in JSON')));
    await fill(failing.signIn, form()).doSign();
    // Even a parsing error reaches the toast unaltered, and the screen stays open with nothing
    // stored.
    expect(failing.toasts).toEqual([new SyntaxError('Unexpected token < in JSON')]);
    expect(failing.storage.values.size).toBe(0);
    expect(failing.services.navigation.pop).not.toHaveBeenCalled();
  });

  it('signs in even when the push service fails', async () => {
    const { signIn, services, storage } = setup(async () => ({ code: 1, data: record }));
    // The alias is an extra: its rejection must neither undo the stored record nor keep the screen
    // open.
    services.push.setAlias.mockRejectedValueOnce(new Error('push not started'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await fill(signIn, form()).doSign();
    // Gives promise handlers that are still queued a turn while `console.warn` is silenced.
    await Promise.resolve();
    expect(await storage.get('user')).toEqual(record);
    expect(services.navigation.pop).toHaveBeenCalled();
    warn.mockRestore();
  });
});
