/*
 * Tests Api and HttpApi with only the outermost layer replaced: a fake native bridge and a stubbed
 * global fetch record outgoing requests in one common shape and answer with what the test sets.
 * Both transports are built over one shared in-memory storage, so the same expectations can run
 * against either. A transport reads the stored token asynchronously once it is created, so tests
 * that depend on the token call settle before the first request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpStatusError, NativeHttp, type NativeHttpReply, type NativeHttpRequest } from '../platform/native-http';
import { WebNativeHttp } from '../platform/native-http.web';
import { MemoryStorage } from '../testing/memory-storage';
import { settle } from '../testing/settle';
import { Api } from './api';
import { forgetEndedSession } from './ended-session';
import { HttpApi } from './http-api';

/**
 * Both fakes record this shape, so one assertion fits either transport. The bridge is handed its
 * parameters separately, while for fetch they are read back out of the URL.
 */
interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  query: Record<string, string>;
  body: unknown;
}

/** The native bridge, answering with whatever the test queued. */
class FakeBridge extends NativeHttp {
  readonly sent: SentRequest[] = [];
  /**
   * A function rather than a fixed reply, so a test can also make it reject.
   */
  answer: () => Promise<NativeHttpReply> = async () => ({ status: 200, data: '{"code":1,"msg":"","data":null}' });

  request(request: NativeHttpRequest): Promise<NativeHttpReply> {
    // Recorded before answering, so a request whose answer rejects still shows up in sent. Missing
    // params become {}, which matches what an address without a query gives on the fetch side.
    this.sent.push({ method: request.method, url: request.url, headers: request.headers, query: request.params ?? {}, body: request.data });
    return this.answer();
  }
}

/** The browser's fetch, recording what went out as the server reads it, and answering with whatever the test queued. */
class FakeFetch {
  readonly sent: SentRequest[] = [];
  /**
   * Makes a new Response for each call, because a Response body can be read only once and a test
   * may send several requests.
   */
  answer: () => Promise<Response> = async () => new Response('{"code":1,"msg":"","data":null}');

  /**
   * An arrow property keeps its own this when setup hands the bare function to vi.stubGlobal.
   */
  readonly fetch = (url: string, init: RequestInit): Promise<Response> => {
    this.sent.push({
      method: init.method ?? 'GET',
      url,
      headers: init.headers as Record<string, string>,
      query: Object.fromEntries(new URL(url).searchParams),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    });
    return this.answer();
  };
}

const user = { sessionId: 'tok-1', phone: '13800138000' };

/**
 * The record is stored before the transports are built, because they read it on creation; stored
 * later, it would count only after a reload. It goes into the map as JSON text, the form that
 * storage.get parses.
 */
function setup(stored?: unknown) {
  const storage = new MemoryStorage();
  if (stored) storage.values.set('user', JSON.stringify(stored));
  const bridge = new FakeBridge();
  const http = new FakeFetch();
  vi.stubGlobal('fetch', http.fetch);
  const native = new HttpApi('https://primary.test:8080', storage, bridge);
  const web = new HttpApi('https://secondary.test', storage, new WebNativeHttp());
  return { storage, bridge, http, native, web };
}

// The stub sits on the global object and would otherwise outlive its test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('Api', () => {
  it('uses the native transport on iOS and the web transport elsewhere, with their base URLs', async () => {
    const { native, web, bridge, http } = setup();
    const ios = new Api(true, native, web);
    const android = new Api(false, native, web);
    expect(ios.getServerURL()).toBe('https://primary.test:8080');
    expect(android.getServerURL()).toBe('https://secondary.test');

    await ios.get('centor/usermsg');
    expect(bridge.sent).toHaveLength(1);
    expect(http.sent).toHaveLength(0);
  });

  it('reload refreshes only the transport in use', async () => {
    const { storage, native, web, bridge, http } = setup();
    // Lets both transports finish their first read while the storage is still empty. Otherwise
    // that read could pick up the record stored below, and native would have the token without a
    // reload.
    await settle();
    const api = new Api(false, native, web);
    await storage.set('user', user);
    await api.reload();

    await api.get('alipay/index', {});
    // Asked directly, past Api, to show that the other transport still has no token although both
    // share the storage.
    await native.get('alipay/index');
    expect(http.sent[0].headers['x-session-token']).toBe('tok-1');
    expect(bridge.sent[0].headers['x-session-token']).toBeUndefined();
  });
});

describe('an ended session', () => {
  const refusal = '{"code":0,"msg":"登录已失效，请重新登录","data":null}';

  it('is reported with the token the refused request carried, and only for that refusal', async () => {
    const { native, web, http } = setup(user);
    await settle();
    const ended: string[] = [];
    const api = new Api(false, native, web, (token) => ended.push(token));
    // Also code 0, but with another msg: the code alone must not count as an ended session.
    http.answer = async () => new Response('{"code":0,"msg":"请先完成基本信息的填写","data":null}');
    await api.post('Authentication/submit_audit', {});
    expect(ended).toEqual([]);
    http.answer = async () => new Response(refusal);
    await expect(api.get('centor/usermsg')).resolves.toEqual({ code: 0, msg: '登录已失效，请重新登录', data: null });
    expect(ended).toEqual(['tok-1']);
  });

  it('is not reported for a request that carried no token', async () => {
    const { native, web, http } = setup();
    await settle();
    const ended: string[] = [];
    http.answer = async () => new Response(refusal);
    // The refusal is the same, but the token handed to watched is undefined, so its check stops
    // before the callback.
    await new Api(false, native, web, (token) => ended.push(token)).get('alipay/index', {});
    expect(ended).toEqual([]);
  });

  it('forgets the stored record of its token only, keeping the rest of the storage', async () => {
    const { storage } = setup(user);
    storage.values.set('banknum', '"6222020000000000000"');
    // The stored record holds tok-1, so a late refusal of another token leaves it in place.
    expect(await forgetEndedSession(storage, 'an-older-token')).toBe(false);
    expect(await storage.get('user')).toEqual(user);
    expect(await forgetEndedSession(storage, 'tok-1')).toBe(true);
    expect(await storage.get('user')).toBeNull();
    expect(await storage.get('banknum')).toBe('6222020000000000000');
  });
});

// Runs the same tests once per transport. The const assertion keeps 'native' and 'web' as literal
// types, so which can index the object setup returns.
describe.each([
  ['HttpApi over the native bridge', 'native', 'https://primary.test:8080'],
  ['HttpApi over fetch', 'web', 'https://secondary.test'],
] as const)('%s', (_name, which, base) => {
  let t: ReturnType<typeof setup>;
  // Functions rather than values, because t is replaced before each test and again by tests that
  // call setup(user).
  const transport = () => t[which];
  const sent = () => (which === 'native' ? t.bridge.sent : t.http.sent);
  // The bridge may hand over text or a parsed object, but a Response takes text; the cast holds as
  // long as the shared tests pass strings.
  const answerWith = (body: string | object) => {
    if (which === 'native') t.bridge.answer = async () => ({ status: 200, data: body });
    else t.http.answer = async () => new Response(body as string);
  };
  const failWith = (failure: unknown) => {
    if (which === 'native') t.bridge.answer = () => Promise.reject(failure);
    else t.http.answer = () => Promise.reject(failure);
  };

  beforeEach(() => {
    t = setup();
  });

  it('requests the base URL, one slash and the path exactly as written, with no query string for no parameters', async () => {
    await transport().get('Authentication/is_submit');
    await transport().get('alipay/index', {});
    expect(sent().map((request) => [request.method, request.url, request.query])).toEqual([
      ['GET', `${base}/Authentication/is_submit`, {}],
      ['GET', `${base}/alipay/index`, {}],
    ]);
  });

  it('sends GET parameters as query parameters and a POST record as the body, names and values unchanged', async () => {
    await transport().get('centor/usermsg', { page: 2 });
    await transport().post('login/sendmsg', { phone: '13800138000', captcha: 'ab12', token: 't', type: 1 });
    // The number 2 arrives as the text '2' in a query, while the POST body keeps type as the
    // number 1.
    expect(sent()[0].query).toEqual({ page: '2' });
    expect(sent()[1].body).toEqual({ phone: '13800138000', captcha: 'ab12', token: 't', type: 1 });
  });

  it('marks every request as XMLHttpRequest and leaves the token out while none is known', async () => {
    await settle();
    await transport().post('login/login', {});
    // fetch itself says what the body is; the native bridge adds it on the phone's side.
    const bodyType = which === 'web' ? { 'Content-Type': 'application/json' } : {};
    expect(sent()[0].headers).toEqual({ 'X-Requested-With': 'XMLHttpRequest', ...bodyType });
  });

  it('reads the token once at creation, and again only on reload', async () => {
    t = setup(user);
    await settle();
    await transport().get('centor/usermsg');
    // Changing the storage alone must not change the header: the second request still carries
    // tok-1.
    await t.storage.set('user', { ...user, sessionId: 'tok-2' });
    await transport().get('centor/usermsg');
    await transport().reload();
    await transport().get('centor/usermsg');
    await t.storage.clear();
    await transport().reload();
    await transport().get('centor/usermsg');

    expect(sent().map((request) => request.headers['x-session-token'])).toEqual(['tok-1', 'tok-1', 'tok-2', undefined]);
  });

  it('a request made before the first read has finished goes without the token', async () => {
    t = setup(user);
    // Sent in the same turn as the creation, so the headers are built before the storage read can
    // resolve. The request does not wait for the token.
    const early = transport().get('centor/usermsg');
    await early;
    await settle();
    await transport().get('centor/usermsg');
    expect(sent().map((request) => request.headers['x-session-token'])).toEqual([undefined, 'tok-1']);
  });

  it('hands back a JSON reply parsed, a refusal included, and fails on a body that is not JSON', async () => {
    answerWith('{"code":0,"msg":"验证码错误","data":null}');
    await expect(transport().post('login/login', {})).resolves.toEqual({ code: 0, msg: '验证码错误', data: null });

    // The status is still 200, so it is the parsing that has to fail here.
    answerWith('<html><body>Bad gateway</body></html>');
    await expect(transport().get('centor/usermsg')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('passes a transport failure on unchanged', async () => {
    // fetch rejects with a TypeError when the network fails and not because of a status, so the
    // status error is used for the bridge alone.
    const failure = which === 'native' ? new HttpStatusError(500, `${base}/x`) : new TypeError('Failed to fetch');
    failWith(failure);
    // Compared by identity, so wrapping or copying the error on its way up would fail.
    await expect(transport().get('centor/usermsg')).rejects.toBe(failure);
  });
});

describe('HttpApi over fetch', () => {
  it('fails a reply with an unsuccessful status with its status and its body as text', async () => {
    const { http, web } = setup();
    const refusal = '{"code":0,"msg":"登录尝试太频繁，请60分钟后再试","data":null}';
    http.answer = async () => new Response(refusal, { status: 429, headers: { 'Content-Type': 'application/json' } });
    // The body stays raw text although the content type says JSON; a caller that wants msg has to
    // parse it.
    await expect(web.post('login/login', {})).rejects.toMatchObject({
      name: 'HttpStatusError',
      status: 429,
      url: 'https://secondary.test/login/login',
      body: refusal,
    });
  });

  it('escapes query values and sends a GET without a body', async () => {
    const { http, web } = setup();
    await web.get('centor/usermsg', { page: 2, name: '张 三&x=1', none: undefined });
    // An unescaped & would end name at '张 三' and start a parameter x. The undefined value is
    // dropped, not sent as text.
    expect(http.sent[0].url).toBe('https://secondary.test/centor/usermsg?page=2&name=%E5%BC%A0%20%E4%B8%89%26x%3D1');
    expect(http.sent[0].query).toEqual({ page: '2', name: '张 三&x=1' });
    expect(http.sent[0].body).toBeUndefined();
  });
});

describe('HttpApi over the native bridge', () => {
  it('takes a body the bridge already parsed as it is', async () => {
    const { bridge, native } = setup();
    bridge.answer = async () => ({ status: 200, data: { code: 1, data: { basic: 1 } } });
    await expect(native.get('Authentication/is_submit')).resolves.toEqual({ code: 1, data: { basic: 1 } });
  });
});
