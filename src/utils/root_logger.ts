/** Levels of the root logger, lowest first; `ALL` lets every record pass. */
export enum LogLevel {
  ALL = 0,
  FINEST = 300,
  FINER = 400,
  FINE = 500,
  CONFIG = 700,
  INFO = 800,
  WARNING = 900,
  SEVERE = 1000,
  SHOUT = 1200,
  OFF = 2000,
}

export interface LogRecord {
  level: LogLevel;
  message: string;
  loggerName: string;
  time: Date;
}

type RecordListener = (record: LogRecord) => void;

/** A hierarchical-style root logger: records at or above `level` reach every listener. */
export class RootLogger {
  level = LogLevel.INFO;
  private readonly listeners = new Set<RecordListener>();

  /** Listens to the record stream; the returned function stops listening. */
  onRecord(listener: RecordListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  log(level: LogLevel, message: string, loggerName = ''): void {
    if (level < this.level || this.level === LogLevel.OFF) return;
    const record: LogRecord = { level, message, loggerName, time: new Date() };
    for (const listener of this.listeners) listener(record);
  }

  /** Tests only: default level, no listeners. */
  resetForTests(): void {
    this.level = LogLevel.INFO;
    this.listeners.clear();
  }
}

/** The app's root logger. */
export const rootLogger = new RootLogger();
