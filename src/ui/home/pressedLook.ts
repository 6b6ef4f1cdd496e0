// Marks a control pressed the moment a pointer goes down on it, straight on the element and with
// no render: a touch earns the browser's :active only once it is known not to start a scroll,
// which comes too late (or, for a held finger, not at all) for a press to be felt.
import type { PointerEvent } from 'react';

export const PRESSED_ATTRIBUTE = 'data-pressed';

const press = (event: PointerEvent<HTMLElement>) => {
  // Only the main button of a mouse presses; a touch or a pen always does.
  if (event.pointerType === 'mouse' && event.button !== 0) return;
  event.currentTarget.setAttribute(PRESSED_ATTRIBUTE, '');
};

const release = (event: PointerEvent<HTMLElement>) =>
  event.currentTarget.removeAttribute(PRESSED_ATTRIBUTE);

/** Spread on the control; style it with `[data-pressed]` beside `:active`. */
export const pressedLook = {
  onPointerDown: press,
  onPointerUp: release,
  // A finger that turns the touch into a scroll, or a pointer that slides off, lets go.
  onPointerCancel: release,
  onPointerLeave: release,
} as const;
