// The process-wide reference to the page's controller, set at start-up and cleared on dispose.

/** What readers outside the page need of the controller. */
export interface CurrentController {
  readonly appVersion: string;
}

let current: CurrentController | null = null;

export function currentController(): CurrentController | null {
  return current;
}

export function setCurrentController(controller: CurrentController): void {
  current = controller;
}

export function clearCurrentController(controller: CurrentController): void {
  if (current === controller) current = null;
}
