/** Text form of loosely typed values from the server. */
export class DynamicUtils {
  /** The empty text for no value and for "null" and "None"; otherwise the value as text. */
  dynamicToString(value: unknown): string {
    if (value == null || value === 'null' || value === 'None') return '';
    try {
      return isPlainData(value) ? JSON.stringify(value) : String(value);
    } catch (error) {
      console.log('Error dynamicToString: ', error);
      return '';
    }
  }
}

/** Arrays and plain objects read better as JSON than as "[object Object]". */
function isPlainData(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return true;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export const dynamicUtils = new DynamicUtils();
