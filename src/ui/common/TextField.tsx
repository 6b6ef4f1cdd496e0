// A labelled text field in the product's look; the label is the input's accessible name.
import type { InputHTMLAttributes } from 'react';
import styles from './TextField.module.css';

export interface TextFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'className' | 'onChange' | 'value'
> {
  label: string;
  value: string;
  onValue(value: string): void;
}

export function TextField({ label, value, onValue, ...input }: TextFieldProps) {
  return (
    <label className={styles.field}>
      <span className={styles.label}>{label}</span>
      <input
        {...input}
        className={styles.input}
        value={value}
        onChange={(event) => onValue(event.target.value)}
      />
    </label>
  );
}
