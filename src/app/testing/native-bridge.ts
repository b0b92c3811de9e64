/**
 * A stand-in for Capacitor's native side, under the real `@capacitor/core`: the plugin proxies that
 * `registerPlugin` makes reach it through `Capacitor.nativePromise`, as they reach Java or Swift on a phone.
 * Each plugin is described as its documented API answers: its methods, the options each takes (a name it
 * does not know is refused, where the native code would silently ignore it), and whether a method needs
 * a permission the plugin does not ask for itself. Every call is recorded.
 *
 * Install it before anything imports `@capacitor/core`: the core reads the bridge when it loads, and each
 * plugin its header when it registers.
 */

/** What a fake method answers: a value, or a rejection (throw) as the plugin's native code rejects. */
type Answer = (options: Record<string, unknown>) => unknown;

interface FakeMethod {
  /** Option names the method reads; anything else is a mistake in the caller. */
  readonly options?: readonly string[];
  /** The permission alias the method needs, and whether the plugin asks the user for it itself. */
  readonly permission?: { readonly alias: string; readonly asksItself: boolean };
  readonly answer?: Answer;
}

export type FakePlugin = Readonly<Record<string, FakeMethod>>;

interface BridgeCall {
  readonly plugin: string;
  readonly method: string;
  readonly options: Record<string, unknown>;
}

export interface NativeBridge {
  /** Every native call, in order. */
  readonly calls: BridgeCall[];
  /** The user's answer to each permission alias when asked ("granted" unless a test says otherwise). */
  readonly permissions: Map<string, 'granted' | 'denied' | 'prompt'>;
  /** Replaces a method's answer for the rest of the test. */
  answer(plugin: string, method: string, answer: Answer): void;
  /** The calls of one plugin, as `method(options)` pairs. */
  callsOf(plugin: string): [string, Record<string, unknown>][];
  reset(): void;
}

/** Rejects as Capacitor's bridge rejects: an error with the plugin's message and optional code. */
class NativeRejection extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export function installNativeBridge(platform: 'android' | 'ios', plugins: Readonly<Record<string, FakePlugin>>): NativeBridge {
  const calls: BridgeCall[] = [];
  const permissions = new Map<string, 'granted' | 'denied' | 'prompt'>();
  const granted = new Set<string>();
  const answers = new Map<string, Answer>();

  const invoke = (plugin: string, method: string, options: Record<string, unknown> = {}): unknown => {
    calls.push({ plugin, method, options });
    const fake = plugins[plugin]?.[method];
    if (!fake) throw new NativeRejection(`${plugin}.${method}() is not implemented on ${platform}`, 'UNIMPLEMENTED');
    const unknown = Object.keys(options).filter((name) => !(fake.options ?? []).includes(name));
    if (unknown.length > 0) throw new NativeRejection(`${plugin}.${method}() takes no option ${unknown.join(', ')}`);
    if (method === 'requestPermissions') {
      for (const alias of (options.permissions as string[] | undefined) ?? []) if (permissions.get(alias) !== 'denied') granted.add(alias);
    }
    if (fake.permission && !granted.has(fake.permission.alias)) {
      const { alias, asksItself } = fake.permission;
      if (!asksItself || permissions.get(alias) === 'denied')
        throw new NativeRejection(`Permission ${alias} not granted`, 'PERMISSION_DENIED');
      granted.add(alias);
    }
    return (answers.get(`${plugin}.${method}`) ?? fake.answer ?? (() => undefined))(options);
  };

  const win = globalThis as Record<string, unknown>;
  if (platform === 'android') win.androidBridge = { postMessage: () => undefined };
  else win.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } };
  win.Capacitor = {
    PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })),
    })),
    nativePromise: async (plugin: string, method: string, options?: Record<string, unknown>) => invoke(plugin, method, options),
    nativeCallback: (plugin: string, method: string) => {
      throw new NativeRejection(`${plugin}.${method}() is a promise method here, not a callback one`);
    },
  };

  return {
    calls,
    permissions,
    answer: (plugin, method, answer) => answers.set(`${plugin}.${method}`, answer),
    callsOf: (plugin) => calls.filter((call) => call.plugin === plugin).map((call) => [call.method, call.options]),
    reset() {
      calls.length = 0;
      permissions.clear();
      granted.clear();
      answers.clear();
    },
  };
}

/** Fails when `promise` has not settled within `ms`: an awaited plugin proxy never does. */
export function settles<T>(promise: Promise<T>, what: string, ms = 1000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not settle within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
