// The two sides of a screen. The owner (logic side) publishes named properties and methods;
// the view side receives copies of the properties and calls the methods. Both directions go
// through one task queue, in order and never synchronously, and nothing is shared: every value
// is copied as plain data when it is sent, so a view can never reach into the owner's records.
import { effectScope, isRef, nextTick, toRaw, watch } from 'vue';
import { isPlainTree } from './trees';

export { markPlainTree } from './trees';

export interface ViewPort {
  /** the current value is delivered (asynchronously, as a deep copy) right after subscribing, then every later value */
  onProperty(name: string, handler: (value: any) => void): () => void; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** queued call of a named owner method with at most one argument */
  call(method: string, arg?: unknown): void;
}

export interface OwnerBridgeOptions {
  /** getters of the owner's reactive fields */
  properties: Record<string, () => unknown>;
  methods: Record<string, (arg?: any) => void>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

type Task = () => void;

// One FIFO for every bridge keeps the order of all messages. A message channel runs each drain
// as its own task (no timer clamping); setTimeout serves where there is none.
const tasks: Task[] = [];
let scheduled = false;
let ping: (() => void) | undefined;

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  if (!ping) {
    if (typeof MessageChannel === 'function') {
      const channel = new MessageChannel();
      channel.port1.onmessage = drain;
      // Node keeps a process alive while a port listens; the queue must not.
      (channel.port1 as unknown as { unref?: () => void }).unref?.();
      ping = () => channel.port2.postMessage(null);
    } else {
      ping = () => setTimeout(drain, 0);
    }
  }
  ping();
}

function drain(): void {
  scheduled = false;
  // Tasks queued while draining wait for the next turn, as on a real event loop.
  const batch = tasks.splice(0, tasks.length);
  for (const task of batch) {
    try {
      task();
    } catch (err) {
      console.error(err);
    }
  }
  if (tasks.length > 0) schedule();
}

function enqueue(task: Task): void {
  tasks.push(task);
  schedule();
}

function copyTree(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) {
    return typeof value === 'function' || typeof value === 'symbol' ? undefined : value;
  }
  if (Array.isArray(value)) {
    const n = value.length;
    const out: unknown[] = new Array(n);
    for (let i = 0; i < n; i++) out[i] = copyTree(value[i]);
    return out;
  }
  const proto = Object.getPrototypeOf(value) as unknown;
  // anything but a plain record (a ref, a date, a collection) takes the general copy
  if (proto !== Object.prototype && proto !== null) return toTransferable(value);
  const out: Record<string, unknown> = {};
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i++) {
    const v = (value as Record<string, unknown>)[keys[i]];
    if (typeof v === 'function' || typeof v === 'symbol') continue;
    out[keys[i]] = copyTree(v);
  }
  return out;
}

/**
 * A deep copy as plain data: reactive proxies and refs are unwrapped, functions and symbols are
 * left out (they cannot cross), cycles and shared members keep their shape.
 */
export function toTransferable(value: unknown, seen = new Map<object, unknown>()): unknown {
  // Most members of map data are numbers and strings: they leave before any object check.
  if (typeof value !== 'object' || value === null) {
    return typeof value === 'function' || typeof value === 'symbol' ? undefined : value;
  }
  if (isRef(value)) return toTransferable(value.value, seen);
  const raw = toRaw(value) as object;
  const known = seen.get(raw);
  if (known !== undefined) return known;
  if (isPlainTree(raw)) {
    // the tree itself may still be reached twice from outside it
    const copy = copyTree(raw);
    seen.set(raw, copy as object);
    return copy;
  }
  if (Array.isArray(raw)) {
    const n = raw.length;
    const out: unknown[] = new Array(n);
    seen.set(raw, out);
    for (let i = 0; i < n; i++) out[i] = toTransferable(raw[i], seen);
    return out;
  }
  const proto = Object.getPrototypeOf(raw) as unknown;
  if (proto !== Object.prototype && proto !== null) return copyOther(raw, seen);
  const out: Record<string, unknown> = {};
  seen.set(raw, out);
  const keys = Object.keys(raw);
  for (let i = 0; i < keys.length; i++) {
    const v = (raw as Record<string, unknown>)[keys[i]];
    if (typeof v === 'function' || typeof v === 'symbol') continue;
    out[keys[i]] = toTransferable(v, seen);
  }
  return out;
}

/** Objects other than plain records and arrays: collections, values the engine copies, files, class instances. */
function copyOther(raw: object, seen: Map<object, unknown>): unknown {
  if (raw instanceof Map) {
    const out = new Map<unknown, unknown>();
    seen.set(raw, out);
    for (const [k, v] of raw) out.set(toTransferable(k, seen), toTransferable(v, seen));
    return out;
  }
  if (raw instanceof Set) {
    const out = new Set<unknown>();
    seen.set(raw, out);
    for (const v of raw) out.add(toTransferable(v, seen));
    return out;
  }
  if (raw instanceof Date || raw instanceof RegExp || raw instanceof Error || ArrayBuffer.isView(raw) || raw instanceof ArrayBuffer) {
    const out = structuredClone(raw);
    seen.set(raw, out);
    return out;
  }
  if (typeof Blob !== 'undefined' && raw instanceof Blob) {
    // Immutable: the same file may be handed on.
    seen.set(raw, raw);
    return raw;
  }
  // An instance of a class crosses as a plain record of its own members, as a structured clone would.
  const out: Record<string, unknown> = {};
  seen.set(raw, out);
  for (const key of Object.keys(raw)) {
    const v = (raw as Record<string, unknown>)[key];
    if (typeof v === 'function' || typeof v === 'symbol') continue;
    out[key] = toTransferable(v, seen);
  }
  return out;
}

/**
 * The copy a message carries. One walk over the value: for the plain records of the map data it
 * is several times faster than the engine's structured clone (which serialises and then reads
 * back every object), and it also unwraps proxies and leaves functions out.
 */
export function copyForTransfer(value: unknown): unknown {
  return toTransferable(value);
}

export interface OwnerBridge {
  port: ViewPort;
  /** runs `fn` (on the owner's side) once every value changed so far has been delivered to the view */
  afterDelivery(fn: () => void): void;
  dispose(): void;
}

export function createOwnerBridge(opts: OwnerBridgeOptions): OwnerBridge {
  let disposed = false;
  const handlers = new Map<string, Set<(value: unknown) => void>>();
  const scope = effectScope();

  const send = (name: string, value: unknown, only?: (value: unknown) => void): void => {
    const set = handlers.get(name);
    if (!set || set.size === 0) return;
    const targets = only ? [only] : [...set];
    // Copied now: the message is the value at this moment, whatever the owner does next.
    const copy = copyForTransfer(value);
    targets.forEach((handler, i) => {
      const own = i === targets.length - 1 ? copy : toTransferable(copy);
      enqueue(() => {
        if (disposed || !handlers.get(name)?.has(handler)) return;
        handler(own);
      });
    });
  };

  scope.run(() => {
    for (const [name, getter] of Object.entries(opts.properties)) {
      // Deep: a change of a nested member is a new value for the view too.
      watch(getter, (value) => send(name, value), { deep: true });
    }
  });

  const port: ViewPort = {
    onProperty(name, handler) {
      if (!(name in opts.properties)) throw new Error(`no property "${name}" on this bridge`);
      if (disposed) return () => undefined;
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      // A handler added twice would be one subscription; wrap to keep each subscription distinct.
      const own = (value: unknown): void => handler(value);
      set.add(own);
      send(name, opts.properties[name](), own);
      return () => {
        handlers.get(name)?.delete(own);
      };
    },
    call(method, arg) {
      if (!(method in opts.methods)) throw new Error(`no method "${method}" on this bridge`);
      if (disposed) return;
      const copy = copyForTransfer(arg);
      enqueue(() => {
        if (disposed) return;
        opts.methods[method](copy);
      });
    },
  };

  return {
    port,
    afterDelivery(fn) {
      // After the current update: a value changed just now is sent by then, and the queue keeps order.
      void nextTick(() => enqueue(fn));
    },
    dispose() {
      disposed = true;
      scope.stop();
      handlers.clear();
    },
  };
}
