/**
 * Levelled logging. Every call prints only in development builds; release builds
 * print nothing. Plain `console.log` lines are for diagnostics that must always show.
 * Never pass a token, a password, a credential code or a whole push payload.
 */
type Level = 'debug' | 'info' | 'warning' | 'error' | 'fatal';

const levelTags: Record<Level, string> = {
  debug: '🐛 DEBUG',
  info: '💡 INFO',
  warning: '⚠️ WARNING',
  error: '⛔ ERROR',
  fatal: '👾 FATAL',
};

/** A levelled logger with the development-only filter and a framed ("pretty") console output. */
export class Logger {
  log(level: Level, message: unknown): void {
    if (!isDevelopment()) return;
    const text = typeof message === 'string' ? message : safeStringify(message);
    const line = `${levelTags[level]} ${text}`;
    if (level === 'error' || level === 'fatal') console.error(line);
    else if (level === 'warning') console.warn(line);
    else console.log(line);
  }
}

function isDevelopment(): boolean {
  return typeof __DEV__ === 'undefined' ? process.env.NODE_ENV !== 'production' : __DEV__;
}

function safeStringify(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function logDebug(message: unknown): void {
  new Logger().log('debug', message);
}

export function logInfo(message: unknown): void {
  new Logger().log('info', message);
}

export function logWarning(message: unknown): void {
  new Logger().log('warning', message);
}

export function logError(message: unknown): void {
  new Logger().log('error', message);
}

export function logFatal(message: unknown): void {
  new Logger().log('fatal', message);
}

/** Encodes a map as indented JSON and logs it at debug level. */
export function powerPrint(map: unknown): void {
  try {
    logDebug(JSON.stringify(map, null, 2));
  } catch (error) {
    logError(`Error powerPrint: ${String(error)}`);
    console.log(map);
  }
}

/** Prints a conspicuous marker block followed by the current stack trace. */
export function flare(): void {
  console.log(
    ['🎆🎆🎆🎆🎆🎆🎆🎆', '✨✨✨✨✨✨✨✨', '💥💥💥💥💥💥💥💥', '🎆🎆🎆🎆🎆🎆🎆🎆', '✨✨✨✨✨✨✨✨', '💥💥💥💥💥💥💥💥'].join('\n'),
  );
  console.log(new Error('flare').stack);
}

let sharedLogger: Logger | null = null;

export const HelpFunc = {
  /** The shared logger, created on first use. */
  get log(): Logger {
    sharedLogger ??= new Logger();
    return sharedLogger;
  },
  info(message: unknown): void {
    HelpFunc.log.log('info', message);
  },
};

/** The current call stack as text, for failure prints. */
export function currentStack(): string {
  return new Error('stack').stack ?? '';
}
