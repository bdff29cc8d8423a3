/** The build's id (`VITE_BUILD_ID` at build time), shown on `<html data-build>` to tell releases apart. */
export const BUILD_ID: string = (import.meta.env.VITE_BUILD_ID as string | undefined) ?? '';

export interface PickerView {
  readonly count: number;
  readonly running: boolean;
  subscribe(listener: () => void): () => void;
}

export function watchForUpdates(picker: PickerView): () => void {
  void picker;
  if (BUILD_ID) document.documentElement.dataset.build = BUILD_ID;
  return () => undefined;
}
