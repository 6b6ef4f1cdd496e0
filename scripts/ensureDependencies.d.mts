/**
 * Types the install step, whose folder and npm command callers may replace.
 */
export const root: string;
export const INSTALL_ARGS: readonly string[];
export function ensureDependencies(options?: { root?: string; npm?: string }): void;
