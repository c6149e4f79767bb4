/**
 * A screen whose code is read on demand, once: `prepare()` is null once it is here, else the read
 * (started on the first call; a failed read, an asset the WebView could not read, is tried again on
 * the next call). The page stack and the shell's tabs share one per screen; the home's feed slot
 * reads its code through one too.
 */
export type OnDemandScreen<Screen> = {
  /** The screen once its code is here, else null. */
  readonly current: { readonly screen: Screen } | null;
  prepare(): Promise<void> | null;
};

export function onDemandScreen<Screen>(load: () => Promise<Screen>): OnDemandScreen<Screen> {
  let loaded: { readonly screen: Screen } | null = null;
  let loading: Promise<void> | null = null;
  return {
    get current() {
      return loaded;
    },
    prepare: () => {
      if (loaded) return null;
      loading ??= load().then(
        (screen) => {
          loaded = { screen };
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}

/** A screen that is on the first frame's path: its code is always here. */
export function presentScreen<Screen>(screen: Screen): OnDemandScreen<Screen> {
  const current = Object.freeze({ screen });
  return { current, prepare: () => null };
}
