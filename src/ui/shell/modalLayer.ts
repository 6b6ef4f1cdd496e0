// A layer kept mounted and only shown and hidden, modal while shown: the rest of the page hidden
// from assistive technology, keyboard focus kept inside, Escape to leave, and focus handed back
// when it closes. Nothing here changes a style the page inherits, so opening costs the page no
// style pass beyond the layer's own.
import { useEffect, useRef, type RefObject } from 'react';
import { useSteadyCallback } from '../common/useSteadyCallback';

/** What takes focus first when the layer opens. */
const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.getClientRects().length > 0,
  );
}

/**
 * Marks every other child of the body hidden from assistive technology, leaving live regions
 * (notices must still be heard) and what was hidden already; returns what it hid.
 */
function hideOthers(layer: HTMLElement): Element[] {
  const top = [...document.body.children].find((child) => child.contains(layer));
  const hidden: Element[] = [];
  for (const child of document.body.children) {
    if (child === top || child.hasAttribute('aria-hidden') || child.hasAttribute('aria-live')) {
      continue;
    }
    if (child instanceof HTMLScriptElement || child instanceof HTMLStyleElement) continue;
    child.setAttribute('aria-hidden', 'true');
    hidden.push(child);
  }
  return hidden;
}

export interface ModalLayerOptions {
  open: boolean;
  onClose(): void;
  /** Where focus goes back to when the layer closes, unless the user has put it elsewhere. */
  returnFocusTo: RefObject<HTMLElement | null>;
  /** Focus goes to the first control on opening; else to the layer itself. */
  focusFirstControl?: boolean;
}

export function useModalLayer(
  layerRef: RefObject<HTMLElement | null>,
  { open, onClose, returnFocusTo, focusFirstControl = true }: ModalLayerOptions,
): void {
  const close = useSteadyCallback(onClose);
  const wasOpen = useRef(false);

  useEffect(() => {
    const layer = layerRef.current;
    if (!layer) return;
    if (!open) {
      if (!wasOpen.current) return;
      wasOpen.current = false;
      return handFocusBack(layer, returnFocusTo);
    }
    wasOpen.current = true;
    const hidden = hideOthers(layer);
    // The page under the layer, as against a layer opened over this one later (an alert), whose
    // focus and keys are its own.
    const underneath = (target: EventTarget | null) =>
      target === document.body ||
      (target instanceof Node && hidden.some((element) => element.contains(target)));
    const ours = (target: EventTarget | null) =>
      (target instanceof Node && layer.contains(target)) || underneath(target);
    // Moving focus forces a style and layout pass in the tap's own task, before the first frame
    // of the layer: the focus goes in with the next frame instead.
    const frame = requestAnimationFrame(() => {
      if (layer.contains(document.activeElement)) return;
      ((focusFirstControl && focusables(layer)[0]) || layer).focus({ preventScroll: true });
    });
    const onKeyDown = (event: KeyboardEvent) => {
      if (!ours(document.activeElement)) return;
      if (event.key === 'Escape' && !event.defaultPrevented) {
        event.preventDefault();
        close();
      } else if (event.key === 'Tab') {
        keepTabInside(layer, event);
      }
    };
    // Focus that goes to the page while the layer is open (a script, say) is brought back.
    const onFocusIn = (event: FocusEvent) => {
      if (underneath(event.target)) {
        (focusables(layer)[0] ?? layer).focus({ preventScroll: true });
      }
    };
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      cancelAnimationFrame(frame);
      hidden.forEach((element) => element.removeAttribute('aria-hidden'));
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [open, layerRef, returnFocusTo, close, focusFirstControl]);
}

/** Tab past the last control comes round to the first, Shift+Tab before the first to the last. */
function keepTabInside(layer: HTMLElement, event: KeyboardEvent): void {
  const all = focusables(layer);
  if (all.length === 0) {
    event.preventDefault();
    return;
  }
  const first = all[0]!;
  const last = all[all.length - 1]!;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === layer || !layer.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !layer.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * A task after the layer has closed, focus left inside it or dropped on the body goes back to
 * `returnFocusTo`. A press anywhere after the close means the user has moved on: what they pressed
 * keeps the focus. Returns the cancel.
 */
function handFocusBack(layer: HTMLElement, returnFocusTo: RefObject<HTMLElement | null>) {
  let pressed = false;
  const onPress = () => (pressed = true);
  document.addEventListener('pointerdown', onPress, true);
  document.addEventListener('keydown', onPress, true);
  const stop = () => {
    clearTimeout(timer);
    document.removeEventListener('pointerdown', onPress, true);
    document.removeEventListener('keydown', onPress, true);
  };
  const timer = setTimeout(() => {
    stop();
    const active = document.activeElement;
    const lost =
      !active || active === document.body || !active.isConnected || layer.contains(active);
    if (lost && !pressed) returnFocusTo.current?.focus();
  });
  return stop;
}
