/*
 * Exercises a sheet held open by a stateful parent: it must read as a titled dialog and be
 * closable from inside. The wrapper component keeps the open flag, so a click on the close button
 * travels out through the callback, returns as a changed prop and takes the dialog off the page.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { withSheetStyles } from '../testing/sheetStyles';
import { SheetFrame } from './SheetFrame';

withSheetStyles();

function Harness({ onOpenChange }: { onOpenChange(open: boolean): void }) {
  const [open, setOpen] = useState(true);
  return (
    <SheetFrame
      open={open}
      onOpenChange={(next) => {
        onOpenChange(next);
        // Feeds the answer back into the open prop, so the test can see the dialog vanish as well
        // as the callback fire.
        setOpen(next);
      }}
      title="Connection doctor"
      closeLabel="Close the doctor"
      description="Four checks"
      marker="data-doctor-sheet"
    >
      <p>Body text</p>
    </SheetFrame>
  );
}

describe('the sheet frame', () => {
  it('is a dialog named by its title, with its marker, description, body and close button', async () => {
    const onOpenChange = vi.fn();
    render(<Harness onOpenChange={onOpenChange} />);
    const sheet = await screen.findByRole('dialog', { name: 'Connection doctor' });
    expect(sheet.hasAttribute('data-doctor-sheet')).toBe(true);
    expect(within(sheet).getByText('Four checks')).toBeTruthy();
    expect(within(sheet).getByText('Body text')).toBeTruthy();

    const close = within(sheet).getByRole('button', { name: 'Close the doctor' });
    expect(close.getAttribute('title')).toBe('Close the doctor');
    await userEvent.setup().click(close);
    expect(onOpenChange).toHaveBeenCalledWith(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
