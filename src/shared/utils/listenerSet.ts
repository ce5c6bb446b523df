// One set of subscribers: adding answers the function that removes, and every emit reaches each
// listener held when it began. What a throwing listener costs is the owner's choice, stated once at
// construction through the error hook.

/** Called with what a listener threw; the remaining listeners run after it returns. */
export type ListenerErrorHook = (error: unknown) => void;

/** The hook of an owner whose listeners' faults are their own and already logged by them. */
export const ignoreListenerError: ListenerErrorHook = () => {};

/** The hook of an owner whose caller must see a listener's throw: the emit stops there. */
export const rethrowListenerError: ListenerErrorHook = (error) => {
  throw error;
};

export class ListenerSet<Args extends unknown[]> {
  private readonly listeners = new Set<(...args: Args) => void>();

  constructor(private readonly onError: ListenerErrorHook) {}

  get size(): number {
    return this.listeners.size;
  }

  /** The same listener added twice is held once, so it cannot act twice per emit. */
  add(listener: (...args: Args) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(...args: Args): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(...args);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
