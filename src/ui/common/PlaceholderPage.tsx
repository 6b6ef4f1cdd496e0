// A page whose screen is not built yet: it shows its title.
import styles from './PlaceholderPage.module.css';

export function PlaceholderPage({ title }: { title: string }) {
  return (
    <section className={styles.page} aria-label={title}>
      <h2 className={styles.title}>{title}</h2>
    </section>
  );
}
