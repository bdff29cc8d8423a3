/** Asks for `rebuild` to run once before the next display frame is drawn. */
export type ScheduleRebuild = (rebuild: () => void) => void;

/** Rebuilds at once: for state objects driven without a screen. */
export const rebuildAtOnce: ScheduleRebuild = (rebuild) => {
  rebuild();
};

/**
 * A state object whose rebuild requests run their body at once and then ask
 * for the view to be drawn again before the next frame. Every request made
 * until that frame is served by one rebuild: the view subscribes, and its
 * listeners are told once per frame.
 */
export class State {
  private version = 0;
  private drawnVersion = 0;
  private rebuildPending = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly scheduleRebuild: ScheduleRebuild = rebuildAtOnce) {}

  setState(body: () => void): void {
    body();
    this.version += 1;
    if (this.rebuildPending) return;
    this.rebuildPending = true;
    this.scheduleRebuild(this.rebuild);
  }

  private readonly rebuild = (): void => {
    this.rebuildPending = false;
    this.drawnVersion = this.version;
    for (const listener of this.listeners) listener();
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The version the view is to draw: it moves on only when a rebuild is served. */
  readonly getVersion = (): number => this.drawnVersion;
}
