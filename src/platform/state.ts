/**
 * A state object whose rebuild requests run their body at once and then tell
 * the view to draw again. Every request made in one task is served by one
 * React render (the view subscribes through `useSyncExternalStore`).
 */
export class State {
  private version = 0;
  private readonly listeners = new Set<() => void>();

  setState(body: () => void): void {
    body();
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;
}
