/*
 * Drives the question dialog and the store behind it. The first group renders QuestionHost over a
 * real QuestionCenter, asks through `ask`, acts as a user would, and checks what the promise from
 * `confirm` resolves to. The second group works on the store alone, where replacing and dismissing
 * questions needs no dialog on the page.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { ConfirmRequest } from '../../app';
import { QuestionCenter } from './questionCenter';
import { QuestionHost } from './QuestionHost';

const SWITCH: ConfirmRequest = {
  title: 'Switch to Global Mode',
  message: 'Currently connected. Will disconnect and reconnect in the new network mode.',
  cancelLabel: 'Cancel',
  confirmLabel: 'Confirm',
};

/**
 * Each call makes its own center, so ids and open questions do not carry over from one test to the
 * next.
 */
function renderHost() {
  const center = new QuestionCenter();
  render(<QuestionHost center={center} />);
  return { center, user: userEvent.setup() };
}

/**
 * The promise comes back inside an object because an async function that returned it directly
 * would adopt it: `await ask(...)` would then hang until the question was answered.
 */
async function ask(center: QuestionCenter, request = SWITCH) {
  // The `!` holds because `act` runs its callback synchronously, so the promise is assigned before
  // anything reads it.
  let answer!: Promise<boolean | null>;
  act(() => {
    answer = center.confirm(request);
  });
  const dialog = await screen.findByRole('dialog', { name: request.title });
  return { answer, dialog };
}

describe('the question dialog', () => {
  it.each([
    ['Confirm', true],
    ['Cancel', false],
  ])('%s answers %s and closes the dialog', async (button, expected) => {
    const { center, user } = renderHost();
    const { answer, dialog } = await ask(center);
    expect(dialog.textContent).toContain(SWITCH.message);
    await user.click(screen.getByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('Escape answers nothing', async () => {
    // Escape must give null and not false, so that a caller can tell a dismissal from Cancel.
    const { center, user } = renderHost();
    const { answer } = await ask(center);
    await user.keyboard('{Escape}');
    await expect(answer).resolves.toBeNull();
    expect(center.current()).toBeNull();
  });

  it('asks again after an answer', async () => {
    const { center, user } = renderHost();
    const first = await ask(center);
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await first.answer;
    const second = await ask(center, { ...SWITCH, title: 'Switch to Smart Mode' });
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    await expect(second.answer).resolves.toBe(true);
  });
});

describe('QuestionCenter', () => {
  it('a newer question dismisses the open one, and a stale answer changes nothing', async () => {
    const center = new QuestionCenter();
    const first = center.confirm(SWITCH);
    const firstId = center.current()!.id;
    const second = center.confirm({ ...SWITCH, title: 'Switch to Smart Mode' });
    await expect(first).resolves.toBeNull();
    // The first question had id 1 and the one now open has id 2, so this answer matches nothing
    // and the second promise stays pending.
    center.answer(firstId, true);
    expect(center.current()?.title).toBe('Switch to Smart Mode');
    center.answer(center.current()!.id, false);
    await expect(second).resolves.toBe(false);
    expect(center.current()).toBeNull();
  });

  it('dismiss ends an open question with no answer', async () => {
    const center = new QuestionCenter();
    const answer = center.confirm(SWITCH);
    center.dismiss();
    await expect(answer).resolves.toBeNull();
    // With nothing pending, a repeated dismiss returns early instead of settling a promise twice.
    center.dismiss();
    expect(center.current()).toBeNull();
  });
});
