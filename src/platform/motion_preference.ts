/**
 * Whether the person has asked for less motion: the system's "reduce
 * motion" setting (`prefers-reduced-motion: reduce`), followed live.
 */
export interface MotionPreference {
  readonly reduced: boolean;
  /** Calls `listener` with each new setting until the returned function is called. */
  watch(listener: (reduced: boolean) => void): () => void;
}

/** A setting held here and changed by `set`: the system's copy, or a test's. */
export class MotionSetting implements MotionPreference {
  private readonly listeners = new Set<(reduced: boolean) => void>();

  constructor(private value = false) {}

  get reduced(): boolean {
    return this.value;
  }

  set(reduced: boolean): void {
    if (reduced === this.value) return;
    this.value = reduced;
    // A listener may stop watching while it is told.
    for (const listener of [...this.listeners]) listener(reduced);
  }

  watch(listener: (reduced: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/**
 * The system's setting, followed for the life of the page. Where the
 * browser cannot tell, motion is not reduced.
 */
export function systemMotionPreference(
  match: ((query: string) => MediaQueryList) | undefined = globalThis.matchMedia?.bind(globalThis),
): MotionPreference {
  const setting = new MotionSetting();
  if (!match) return setting;
  const query = match(REDUCED_MOTION_QUERY);
  setting.set(query.matches);
  query.addEventListener('change', (event) => setting.set(event.matches));
  return setting;
}
