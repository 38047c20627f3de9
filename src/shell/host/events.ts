// App-wide events between screens (a screen that closes itself hands its result to the one below).
type Listener = (value: unknown) => void;

const listeners = new Map<string, Set<Listener>>();

export function onEvent(name: string, fn: Listener): () => void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  set.add(fn);
  return () => {
    set.delete(fn);
  };
}

export function emitEvent(name: string, value: unknown): void {
  for (const fn of [...(listeners.get(name) ?? [])]) fn(value);
}
