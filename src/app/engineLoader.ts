// Loads the controller's engine once, on demand; a failed load is tried again by the next caller.
import type * as EngineModule from './engine';

export type Engine = typeof EngineModule;
export type EngineParts = EngineModule.EngineParts;

let loaded: Engine | null = null;
let loading: Promise<Engine> | null = null;

export function loadEngine(): Promise<Engine> {
  if (loaded) return Promise.resolve(loaded);
  if (!loading) {
    const attempt = import('./engine').then((engine) => (loaded = engine));
    loading = attempt;
    // A dropped connection must not leave every later operation failing for the page's life.
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}

/** The engine if it has loaded; null before. */
export function loadedEngine(): Engine | null {
  return loaded;
}
