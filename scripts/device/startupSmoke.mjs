// Start-up smoke of the Android bundle without a phone: the plain (not bytecode) bundle is
// evaluated in a bare V8 context (node:vm) that has none of the browser's globals, beside a
// native side made of stubs that offers only the modules and components the build links.
// The app registers its root, the host runs it as a phone's would, and the smoke waits until
// the first screen's texts are drawn. Any throw, any reach for a module or component the build
// does not link, and any reach for a browser global fails it.
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

/**
 * What a browser has and a phone does not. None is defined here, as on a phone: a use of one
 * throws (a `typeof` guard stays quiet), and a global the run leaves behind is reported.
 */
const BROWSER_GLOBALS = [
  'document',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
  'history',
  'crypto',
];

/**
 * A native object that answers every call: calls give a value that is itself a stub, or a
 * resolved promise for the names that the libraries await. Never a thenable, so `await` on a
 * stub ends.
 */
function stub(path, calls) {
  const target = function () {};
  return new Proxy(target, {
    get(_target, key) {
      if (key === 'then' || typeof key === 'symbol') return undefined;
      if (key === 'toString' || key === 'valueOf') return () => path;
      if (key === 'getConstants') return () => ({});
      if (key === 'addListener' || key === 'removeListeners') return () => undefined;
      return stub(`${path}.${String(key)}`, calls);
    },
    apply() {
      calls.add(path);
      return Promise.resolve(null);
    },
    construct() {
      calls.add(`new ${path}`);
      return stub(`${path}()`, calls);
    },
  });
}

const WINDOW = { width: 411, height: 891, scale: 2.625, fontScale: 1, densityDpi: 420 };

/** AsyncStorage's native side, in memory, with its callback answers. */
function asyncStorageStub() {
  const values = new Map();
  return {
    getConstants: () => ({}),
    multiGet: (keys, callback) =>
      callback(
        null,
        keys.map((key) => [key, values.get(key) ?? null]),
      ),
    multiSet: (pairs, callback) => {
      for (const [key, value] of pairs) values.set(key, value);
      callback(null);
    },
    multiRemove: (keys, callback) => {
      for (const key of keys) values.delete(key);
      callback(null);
    },
    multiMerge: (pairs, callback) => {
      for (const [key, value] of pairs) values.set(key, value);
      callback(null);
    },
    getAllKeys: (callback) => callback(null, [...values.keys()]),
    clear: (callback) => {
      values.clear();
      callback(null);
    },
  };
}

/** What React Native's own modules answer on a phone (Android 16, a 411 × 891 dp screen). */
function coreModuleStubs(calls) {
  const withConstants = (name, constants) =>
    new Proxy(stub(name, calls), {
      get: (target, key) => (key === 'getConstants' ? () => constants : target[key]),
    });
  return {
    DeviceInfo: withConstants('DeviceInfo', {
      Dimensions: { window: WINDOW, screen: WINDOW, windowPhysicalPixels: WINDOW },
      isIPhoneX_deprecated: false,
    }),
    PlatformConstants: withConstants('PlatformConstants', {
      isTesting: false,
      isDisableAnimations: false,
      reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
      Version: 36,
      Release: '16',
      Serial: 'unknown',
      Fingerprint: 'smoke',
      Model: 'smoke',
      ServerHost: undefined,
      uiMode: 'normal',
      Brand: 'smoke',
      Manufacturer: 'smoke',
    }),
    I18nManager: withConstants('I18nManager', {
      isRTL: false,
      doLeftAndRightSwapInRTL: true,
      localeIdentifier: 'fr_FR',
    }),
    Appearance: withConstants('Appearance', {}),
    // A fresh install: an empty store.
    RNCAsyncStorage: asyncStorageStub(),
    // On Wi-Fi, whose internet reachability the app checks itself.
    RNCNetInfo: new Proxy(stub('RNCNetInfo', calls), {
      get: (target, key) =>
        key === 'getCurrentState'
          ? async () => ({
              type: 'wifi',
              isConnected: true,
              isInternetReachable: null,
              isWifiEnabled: true,
              details: { isConnectionExpensive: false },
            })
          : target[key],
    }),
    // Insets known at start, as Android hands them to the provider.
    RNCSafeAreaContext: withConstants('RNCSafeAreaContext', {
      initialWindowMetrics: {
        insets: { top: 24, right: 0, bottom: 48, left: 0 },
        frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
      },
    }),
    // Idle callbacks run once the event loop is free.
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (callback) =>
        setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1),
      cancelIdleCallback: (handle) => clearTimeout(handle),
    },
    // The runtime's own microtask queue.
    NativeMicrotasksCxx: { queueMicrotask: (callback) => queueMicrotask(callback) },
    SourceCode: withConstants('SourceCode', { scriptURL: 'file:///data/app/index.android.bundle' }),
  };
}

/**
 * Expo modules whose answers the start-up waits on: a phone without a network (every request
 * fails, as in a tunnel or in flight mode) and the packaged files read as empty text.
 */
function expoModuleStubs(calls, appConfig) {
  const offline = () =>
    Promise.reject(new Error('Network request failed: the smoke has no network'));
  class NativeRequest {
    start = offline;
    cancel() {}
  }
  class NativeResponse {
    constructor() {
      return stub('ExpoFetchModule.NativeResponse()', calls);
    }
  }
  // A fresh install: nothing asked yet.
  const notAskedYet = async () => ({
    status: 'undetermined',
    granted: false,
    canAskAgain: true,
    expires: 'never',
  });
  const permissionCalls = new Set([
    'getForegroundPermissionsAsync',
    'getBackgroundPermissionsAsync',
  ]);
  return {
    ExpoFetchModule: { NativeRequest, NativeResponse },
    // The app config that the Android build embeds (expo-constants' getAppConfig script).
    ExponentConstants: new Proxy(stub('ExponentConstants', calls), {
      get(target, key) {
        if (key === 'manifest') return appConfig;
        if (key === 'appOwnership') return null;
        if (key === 'executionEnvironment') return 'bare';
        if (key === 'isHeadless') return false;
        if (key === 'statusBarHeight') return 24;
        if (key === 'systemFonts') return [];
        if (key === 'platform') return { android: {} };
        return target[key];
      },
    }),
    ExpoLocation: new Proxy(stub('ExpoLocation', calls), {
      get: (target, key) => (permissionCalls.has(key) ? notAskedYet : target[key]),
    }),
    ExponentFileSystem: new Proxy(stub('ExponentFileSystem', calls), {
      get: (target, key) => (key === 'readAsStringAsync' ? async () => '' : target[key]),
    }),
  };
}

/**
 * React Native's native scheduler: callbacks run in turns of the event loop, in order of
 * priority, a continuation kept in its task.
 */
function runtimeScheduler() {
  const queue = [];
  let scheduled = false;
  let currentPriority = 3;
  const drain = () => {
    scheduled = false;
    queue.sort((a, b) => a.priority - b.priority || a.id - b.id);
    const task = queue.shift();
    if (!task) return;
    if (!task.cancelled) {
      const previous = currentPriority;
      currentPriority = task.priority;
      try {
        const next = task.callback(false);
        if (typeof next === 'function') {
          task.callback = next;
          queue.push(task);
        }
      } finally {
        currentPriority = previous;
      }
    }
    if (queue.length > 0) schedule();
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(drain);
  };
  let ids = 0;
  return {
    unstable_ImmediatePriority: 1,
    unstable_UserBlockingPriority: 2,
    unstable_NormalPriority: 3,
    unstable_LowPriority: 4,
    unstable_IdlePriority: 5,
    unstable_scheduleCallback(priority, callback) {
      const task = { id: (ids += 1), priority, callback, cancelled: false };
      queue.push(task);
      schedule();
      return task;
    },
    unstable_cancelCallback(task) {
      if (task) task.cancelled = true;
    },
    unstable_getCurrentPriorityLevel: () => currentPriority,
    unstable_shouldYield: () => false,
    unstable_requestPaint: () => undefined,
    unstable_now: () => performance.now(),
  };
}

/** The native side of the smoke. Returns the context's globals and what the run saw. */
function createHost({ linked, moduleStubs, expoStubs, appConfig }) {
  const seen = {
    missingModules: new Set(),
    missingComponents: new Set(),
    browserGlobals: new Set(),
    components: new Set(),
    texts: new Set(),
    logs: [],
    errors: [],
    calls: new Set(),
  };
  const callableModules = new Map();

  const core = coreModuleStubs(seen.calls);
  const expoCore = expoModuleStubs(seen.calls, appConfig);
  const turboModule = (name) => {
    if (moduleStubs[name]) return moduleStubs[name];
    if (core[name] && linked.modules.has(name)) return core[name];
    if (!linked.modules.has(name)) {
      seen.missingModules.add(name);
      return null;
    }
    return stub(name, seen.calls);
  };

  const expoModules = new Proxy(
    {},
    {
      get(_target, name) {
        if (typeof name === 'symbol') return undefined;
        if (expoStubs[name]) return expoStubs[name];
        if (expoCore[name] && linked.expoModules.has(name)) return expoCore[name];
        if (!linked.expoModules.has(name)) {
          seen.missingModules.add(name);
          return undefined;
        }
        return stub(name, seen.calls);
      },
      has(_target, name) {
        return typeof name === 'string' && (linked.expoModules.has(name) || name in expoStubs);
      },
    },
  );

  class EventEmitter {
    constructor() {
      this._listeners = new Map();
    }
    addListener(event, listener) {
      const set = this._listeners.get(event) ?? new Set();
      set.add(listener);
      this._listeners.set(event, set);
      return { remove: () => set.delete(listener) };
    }
    removeListener(event, listener) {
      this._listeners.get(event)?.delete(listener);
    }
    removeAllListeners(event) {
      this._listeners.delete(event);
    }
    emit(event, ...args) {
      for (const listener of this._listeners.get(event) ?? []) listener(...args);
    }
    listenerCount(event) {
      return this._listeners.get(event)?.size ?? 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}

  const nodes = new Map();
  const fabricCalls = {};
  seen.fabricCalls = fabricCalls;
  let dispatchEvent = null;
  const fabricTarget = {
    createNode(tag, viewName, _rootTag, props, instanceHandle) {
      seen.components.add(viewName);
      if (viewName === 'RNCSafeAreaProvider') {
        // The native provider reports the window's insets once it is laid out.
        setTimeout(() =>
          dispatchEvent?.(instanceHandle, 'topInsetsChange', {
            insets: { top: 24, right: 0, bottom: 48, left: 0 },
            frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
          }),
        );
      }
      if (!linked.components.has(viewName)) seen.missingComponents.add(viewName);
      if (viewName === 'RCTRawText' && props?.text) seen.texts.add(String(props.text));
      const node = { tag, viewName, props, children: [] };
      nodes.set(tag, node);
      return node;
    },
    cloneNode: (node) => ({ ...node }),
    cloneNodeWithNewChildren: (node) => ({ ...node, children: [] }),
    cloneNodeWithNewProps(node, props) {
      if (node.viewName === 'RCTRawText' && props?.text) seen.texts.add(String(props.text));
      return { ...node, props: { ...node.props, ...props } };
    },
    cloneNodeWithNewChildrenAndProps: (node, props) => ({ ...node, props, children: [] }),
    createChildSet: () => [],
    appendChild: (parent, child) => parent.children.push(child),
    appendChildToSet: (set, child) => set.push(child),
    completeRoot: () => undefined,
    registerEventHandler: (handler) => {
      dispatchEvent = handler;
    },
    measure: (_node, callback) => callback(0, 0, 360, 800, 0, 0),
    measureInWindow: (_node, callback) => callback(0, 0, 360, 800),
    measureLayout: () => undefined,
    setNativeProps: () => undefined,
    sendAccessibilityEvent: () => undefined,
    findShadowNodeByTag_DEPRECATED: () => null,
    getBoundingClientRect: () => [0, 0, 360, 800],
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };
  for (const [key, value] of Object.entries(fabricTarget)) {
    if (typeof value !== 'function') continue;
    fabricTarget[key] = (...args) => {
      fabricCalls[key] = (fabricCalls[key] ?? 0) + 1;
      return value(...args);
    };
  }
  const fabric = new Proxy(fabricTarget, {
    get(target, key) {
      if (typeof key === 'string' && !(key in target)) seen.errors.push(`fabric: no ${key}`);
      return target[key];
    },
  });

  const globals = {
    console: {
      log: (...args) => seen.logs.push(args.map(String).join(' ')),
      info: (...args) => seen.logs.push(args.map(String).join(' ')),
      debug: () => undefined,
      warn: (...args) => seen.logs.push(`warn: ${args.map(String).join(' ')}`),
      error: (...args) => seen.errors.push(args.map(String).join(' ')),
      trace: () => undefined,
      group: () => undefined,
      groupEnd: () => undefined,
      groupCollapsed: () => undefined,
      table: () => undefined,
      assert: () => undefined,
      time: () => undefined,
      timeEnd: () => undefined,
    },
    nativeLoggingHook: (message, level) => {
      if (level >= 3) seen.errors.push(message);
      else seen.logs.push(message);
    },
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    setImmediate,
    clearImmediate,
    requestAnimationFrame: (callback) => setTimeout(() => callback(performance.now()), 16),
    cancelAnimationFrame: (handle) => clearTimeout(handle),
    queueMicrotask,
    nativePerformanceNow: () => performance.now(),
    RN$Bridgeless: true,
    nativeRuntimeScheduler: runtimeScheduler(),
    __turboModuleProxy: turboModule,
    nativeModuleProxy: new Proxy(
      {},
      { get: (_target, name) => (typeof name === 'string' ? turboModule(name) : undefined) },
    ),
    nativeFabricUIManager: fabric,
    RN$registerCallableModule: (name, factory) => callableModules.set(name, factory),
    RN$stopSurface: () => undefined,
    RN$isNativeComponentRegistered: (name) => linked.components.has(name),
    __nativeComponentRegistry__hasComponent: (name) => linked.components.has(name),
    // The Android host's view-manager interop: configurations of the linked components only.
    RN$LegacyInterop_UIManager_getConstants: () => ({}),
    RN$LegacyInterop_UIManager_getConstantsForViewManager: (name) =>
      linked.components.has(name) ? { validAttributes: {}, directEventTypes: {} } : null,
    RN$LegacyInterop_UIManager_getDefaultEventTypes: () => ({}),
    RN$hasHandlerForJSError: () => true,
    RN$handleException: (error) => {
      seen.errors.push(`handled: ${error?.message ?? error}`);
      return true;
    },
    expo: {
      modules: expoModules,
      EventEmitter,
      NativeModule,
      SharedObject,
      SharedRef,
      uuidv4: () => '00000000-0000-4000-8000-000000000000',
      uuidv5: () => '00000000-0000-5000-8000-000000000000',
      getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
      reloadAppAsync: async () => undefined,
    },
  };
  return { globals, seen, callableModules };
}

/**
 * Runs the bundle; `appConfig` is the embedded app config's JSON text. Resolves with what was seen once the first screen shows `expectedTexts`
 * (any one of them), or rejects with the reasons it did not.
 */
export async function runStartupSmoke({
  bundlePath,
  appConfig,
  linked,
  expectedTexts,
  moduleStubs = {},
  expoStubs = {},
  timeLimitMs = 5000,
}) {
  const host = createHost({ linked, moduleStubs, expoStubs, appConfig });
  const { globals, seen } = host;
  const context = vm.createContext({});
  // A phone's JavaScript runtime: the language's own globals and what React Native's host
  // installs (Hermes adds TextEncoder to the language's own).
  for (const [name, value] of Object.entries(globals)) context[name] = value;
  context.TextEncoder = TextEncoder;
  vm.runInContext('globalThis.global = globalThis;', context);

  const started = performance.now();
  const unhandled = (reason) => seen.errors.push(`unhandled rejection: ${reason?.stack ?? reason}`);
  process.on('unhandledRejection', unhandled);
  const source = readFileSync(bundlePath, 'utf8');
  const failures = [];
  try {
    vm.runInContext(source, context, { filename: bundlePath, timeout: timeLimitMs });
    if (!context.RN$AppRegistry) throw new Error('the bundle registered no AppRegistry');
    // What the Android host does once the bundle is loaded: run the registered root.
    vm.runInContext(
      "RN$AppRegistry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true })",
      context,
      { timeout: timeLimitMs },
    );
  } catch (error) {
    failures.push(`start-up threw: ${error?.message ?? error}`);
  }

  const shown = () =>
    expectedTexts.some((text) => [...seen.texts].some((drawn) => drawn.includes(text)));
  while (
    failures.length === 0 &&
    seen.errors.length === 0 &&
    !shown() &&
    performance.now() - started < timeLimitMs
  ) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  process.off('unhandledRejection', unhandled);
  // The errors the app reported come first: a throw at registration is often their consequence.
  if (seen.errors.length > 0) failures.unshift(`errors reported: ${seen.errors.join(' || ')}`);
  const elapsedMs = Math.round(performance.now() - started);
  for (const name of BROWSER_GLOBALS) if (name in context) seen.browserGlobals.add(name);
  if (!shown())
    failures.push(
      `no first screen after ${elapsedMs} ms (drawn: ${[...seen.texts].slice(0, 12).join(' | ') || 'nothing'})`,
    );
  if (seen.missingComponents.size > 0) {
    failures.push(`native components not linked: ${[...seen.missingComponents].join(', ')}`);
  }
  if (seen.browserGlobals.size > 0) {
    failures.push(`browser globals defined by the bundle: ${[...seen.browserGlobals].join(', ')}`);
  }
  return { failures, elapsedMs, seen };
}
