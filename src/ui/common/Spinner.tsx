// The small turning ring a busy control shows instead of its label.
import styles from './Spinner.module.css';

export function Spinner({
  tone = 'light',
  size = 18,
}: {
  tone?: 'light' | 'dark' | 'danger';
  size?: number;
}) {
  return (
    <span
      className={`${styles.spinner} ${styles[tone]}`}
      style={{ width: size, height: size }}
      aria-hidden
      data-spinner
    />
  );
}
