/** Each file's imports of other files under `dir`, by absolute path. */
export function importGraph(dir: string): Map<string, string[]>;
/** The import circles under `dir`, each as the sorted relative paths of its files. */
export function findImportCircles(dir: string): string[][];
