// Masks a node password for the log: same length, at most its first and last character shown.
import { maskSecret } from '../log';

/** The log's own masking, so a password reads the same in every record that shows it. */
export const maskPassword = (password: string): string => maskSecret(password);
