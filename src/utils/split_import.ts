/**
 * Runs `load`, a function that calls `import()`. Device builds carry every module in
 * their bundle, so the import runs as it is; the web build has its own version.
 */
export function splitImport<T>(load: () => Promise<T>): Promise<T> {
  return load();
}
