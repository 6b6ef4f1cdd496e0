// Binds the views to the one controller: a context for the instance, a hook per selected value.
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { MainController, MainState } from '../app';
import type { AppStrings } from '../l10n';

export const ControllerContext = createContext<MainController | null>(null);

export function useMainController(): MainController {
  const controller = useContext(ControllerContext);
  if (!controller) throw new Error('useMainController outside ControllerContext');
  return controller;
}

/** Re-renders when the selected value changes; select primitives or state members. */
export function useController<T>(selector: (state: MainState) => T): T {
  const controller = useMainController();
  return useSyncExternalStore(controller.subscribe, () => selector(controller.getState()));
}

/** The texts of the display language; a language change re-renders every reader. */
export function useStrings(): AppStrings {
  const controller = useMainController();
  const language = useController((s) => s.language);
  return controller.strings(language);
}
