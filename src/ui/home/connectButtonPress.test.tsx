/*
 * Drives the connect button with raw pointer events and reads its pressed state from an attribute
 * on the element. The look must follow the pointer itself, separately from the click that triggers
 * the action. A helper renders the button alone, with no controller, and can swap its phase in
 * place.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ConnectPhase } from '../../app';
import { stringsOf } from '../../l10n';
import { ConnectButton } from './ConnectButton';
import { phaseLook } from './phaseLook';

/**
 * The returned button is the element from the first render, so later checks on it also depend on
 * React keeping that element.
 */
function renderButton(phase: ConnectPhase = 'disconnected') {
  const onPress = vi.fn();
  const button = (next: ConnectPhase) => (
    <ConnectButton
      phase={next}
      look={phaseLook(next, stringsOf('en'))}
      scale={1}
      onPress={onPress}
    />
  );
  const { rerender } = render(button(phase));
  return {
    button: screen.getByRole('button'),
    onPress,
    // Renders into the same root, as a real phase change would, instead of mounting a second
    // button.
    becomes: (next: ConnectPhase) => rerender(button(next)),
  };
}

const pressed = (button: HTMLElement) => button.hasAttribute('data-pressed');

describe('the connect button under a finger', () => {
  it.each(['disconnected', 'connecting', 'connected', 'disconnecting'] as const)(
    '%s: looks pressed from the touch on, before any tap is known, and lets go on the lift',
    (phase) => {
      const { button, onPress } = renderButton(phase);
      fireEvent.pointerDown(button, { pointerType: 'touch', button: 0 });
      expect(pressed(button)).toBe(true);
      // The action hangs on the click event, and a lone pointerdown produces none.
      expect(onPress).not.toHaveBeenCalled();
      fireEvent.pointerUp(button, { pointerType: 'touch', button: 0 });
      expect(pressed(button)).toBe(false);
    },
  );

  // Both endings come without a pointerup, so a button that waited only for the lift would stay
  // pressed.
  it.each([
    ['the touch turns into a scroll', 'pointerCancel'],
    ['the pointer slides off', 'pointerLeave'],
  ] as const)('lets go when %s', (_, release) => {
    const { button } = renderButton();
    fireEvent.pointerDown(button, { pointerType: 'touch', button: 0 });
    fireEvent[release](button, { pointerType: 'touch' });
    expect(pressed(button)).toBe(false);
  });

  // Button number 0 is the main one and 2 the right one, which must not give the pressed look.
  it.each([
    ['the main mouse button', 0, true],
    ['the right mouse button', 2, false],
  ] as const)('%s presses it: %s', (_, mouseButton, expected) => {
    const { button } = renderButton();
    fireEvent.pointerDown(button, { pointerType: 'mouse', button: mouseButton });
    expect(pressed(button)).toBe(expected);
  });

  it('keeps its pressed look while the phase changes under the finger', () => {
    const { button, becomes } = renderButton('disconnected');
    fireEvent.pointerDown(button, { pointerType: 'touch', button: 0 });
    becomes('connecting');
    // Only the inner icon and label are keyed by phase. The button must stay the same element, or
    // the finger would be resting on one that has left the page.
    expect(screen.getByRole('button')).toBe(button);
    expect(pressed(button)).toBe(true);
  });
});
