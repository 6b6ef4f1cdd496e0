// A button that shows a spinner instead of its label while its operation runs and cannot be
// pressed meanwhile; the label stays its accessible name.
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { Spinner } from './Spinner';

export interface BusyButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  busy: boolean;
  label: string;
  /** What the busy button shows beside the spinner (nothing by default). */
  busyLabel?: ReactNode;
  spinnerTone?: 'light' | 'dark' | 'danger';
}

export function BusyButton({
  busy,
  label,
  busyLabel,
  spinnerTone = 'light',
  disabled,
  type = 'button',
  ...rest
}: BusyButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      disabled={busy || disabled}
      aria-busy={busy || undefined}
      aria-label={busy && !busyLabel ? label : rest['aria-label']}
    >
      {busy ? (
        <>
          <Spinner tone={spinnerTone} />
          {busyLabel}
        </>
      ) : (
        label
      )}
    </button>
  );
}
