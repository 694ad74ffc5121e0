type ErrorUtilsHolder = { ErrorUtils?: unknown };

/**
 * Runs `load`, a function that calls `import()` of a module that the web export puts
 * in a script of its own.
 *
 * Expo's `import()` on the web first requires the module at once, in case its script
 * is already in the page, and only loads the script when that require throws. Metro's
 * require does not throw while `ErrorUtils` is installed: it hands "Requiring unknown
 * module" to the global error handler, which reports it as an app crash, and only then
 * does the import load the script and succeed. That first, synchronous try runs here
 * with `ErrorUtils` set aside, so a script not loaded yet is simply loaded; the module
 * itself runs once its script is in, with the handler back in place, so its own
 * errors are still reported.
 */
export function splitImport<T>(load: () => Promise<T>): Promise<T> {
  const holder = globalThis as ErrorUtilsHolder;
  const hadErrorUtils = Object.prototype.hasOwnProperty.call(holder, 'ErrorUtils');
  const errorUtils = holder.ErrorUtils;
  holder.ErrorUtils = undefined;
  try {
    return load();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  } finally {
    if (hadErrorUtils) holder.ErrorUtils = errorUtils;
    else delete holder.ErrorUtils;
  }
}
