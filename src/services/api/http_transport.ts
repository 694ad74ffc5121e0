/**
 * The HTTP exchange that the JSON requests of `ApiProvider` and its multipart uploads
 * share: one request with its time limit, the decoding of the answer, the failure
 * report and the error log of 500 answers.
 */

export type HttpClient = typeof fetch;

/** The no-answer status: what a request that got no answer reports. */
export const noAnswerStatus = 404;

export class TimeoutError extends Error {
  constructor(readonly url: string) {
    super(`Timeout after waiting for ${url}`);
  }
}

/**
 * The session a request belongs to, for the requests of an outbox entry: the request is
 * made only while `isCurrent()` holds (checked before any token is read, and again right
 * before it goes), and it carries the entry's stable "Idempotency-Key" on every attempt.
 */
export interface RequestScope {
  isCurrent(): boolean;
  idempotencyKey?: string;
}

/** A request of a session that has ended: it is not made, and no token is read for it. */
export class EndedSessionError extends Error {
  constructor() {
    super('The session of this request has ended; the request is not made');
    this.name = 'EndedSessionError';
  }
}

/** Raises when the scope's session has ended. */
export function checkScope(scope: RequestScope | undefined): void {
  if (scope !== undefined && !scope.isCurrent()) throw new EndedSessionError();
}

/** The scope's own headers ("Idempotency-Key"), added to a request's headers. */
export function scopeHeaders(scope: RequestScope | undefined, headers: Record<string, string>): Record<string, string> {
  if (scope?.idempotencyKey === undefined) return headers;
  return { ...headers, 'Idempotency-Key': scope.idempotencyKey };
}

/** What the multipart uploads take from the client that makes them. */
export interface UploadContext {
  client: HttpClient;
  domainHesk: string;
  domainUsers: string;
  printReport: (start: number, method: string, url: string, contentLength: number) => void;
  /** The session the uploads belong to, when they are an outbox entry's. */
  scope?: RequestScope;
}

export interface HttpAnswer {
  status: number;
  bytes: Uint8Array;
}

/**
 * Hears how each request of the app ended: the answer's status, or null when no answer
 * came (no connection, a refused or reset socket, the time limit). The outbox learns
 * from it that a backend it could not reach answers again.
 */
export type AnswerListener = (url: string, status: number | null) => void;

const answerListeners = new Set<AnswerListener>();

/** Adds a listener of how requests end; the function that removes it. */
export function listenToAnswers(listener: AnswerListener): () => void {
  answerListeners.add(listener);
  return () => {
    answerListeners.delete(listener);
  };
}

function tellAnswer(url: string, status: number | null): void {
  for (const listener of answerListeners) {
    try {
      listener(url, status);
    } catch (error) {
      console.log(`ApiProvider: an answer listener failed: ${String(error)}`);
    }
  }
}

/**
 * Sends the request and reads the whole answer, waiting at most `timeoutMs`.
 * The time-out ends the wait only: the request goes on and a late answer is dropped.
 */
export async function sendRequest(
  client: HttpClient,
  target: string,
  url: string,
  timeoutMs: number,
  init: RequestInit,
): Promise<HttpAnswer> {
  const exchange = (async () => {
    const response = await client(target, init);
    return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
  })();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(url)), timeoutMs);
  });
  exchange.catch(() => undefined);
  try {
    const answer = await Promise.race([exchange, deadline]);
    tellAnswer(url, answer.status);
    return answer;
  } catch (error) {
    tellAnswer(url, null);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** The UTF-8 decoders, strict and lenient, made on first use; a decode without `stream` leaves nothing behind. */
const decoders: { strict?: TextDecoder; lenient?: TextDecoder } = {};

export function decodeText(bytes: Uint8Array, fatal: boolean): string {
  const decoder = fatal ? (decoders.strict ??= new TextDecoder('utf-8', { fatal: true })) : (decoders.lenient ??= new TextDecoder('utf-8'));
  return decoder.decode(bytes);
}

/** The body as UTF-8 JSON; an empty body is no data. Undecodable bodies raise. */
export function decodeJson(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return undefined;
  try {
    return JSON.parse(decodeText(bytes, true)) as unknown;
  } catch (error) {
    throw new FormatError(String(error));
  }
}

/** A body that isn't UTF-8 JSON. */
class FormatError extends Error {
  name = 'FormatException';
}

/** Prints a failed request; `timeoutWithUrl` false prints a time-out without its URL. */
export function reportFailure(error: unknown, url: string, { timeoutWithUrl = true }: { timeoutWithUrl?: boolean } = {}): void {
  if (error instanceof TimeoutError) {
    console.log(timeoutWithUrl ? `ApiProvider: Timeout Error: ${url}` : 'ApiProvider: Timeout Error');
  } else if (error instanceof TypeError || (error as Error)?.name === 'TypeError') {
    // fetch reports sockets that fail (no network, refused, unknown host) as a TypeError,
    // which may come from another realm (Node's own under Jest): hence the name check.
    console.log('ApiProvider: Error de conexión');
  } else {
    console.log((error as Error)?.stack ?? '');
    console.log(`ApiProvider: Error: ${String(error)}`);
  }
}

/** Where the API's error-log records go; installed by the error-log repository. */
let errorLog: ((message: string) => void) | undefined;

/** Sets where `startErrorLog` records go. */
export function setApiErrorLog(log: (message: string) => void): void {
  errorLog = log;
}

/** Starts an error-log record without waiting for it (the log never raises). */
export function startErrorLog(message: string): void {
  errorLog?.(message);
}

class InvalidUrlError extends Error {}

/** Addresses already read, with their normal form: a drain asks the same few again and again. */
const readUrls = new Map<string, string>();
const maxReadUrls = 256;

/** The address in its normal form; raises for one that is not an address. */
export function parseUrl(url: string): string {
  const known = readUrls.get(url);
  if (known !== undefined) return known;
  let parsed: string;
  try {
    parsed = new URL(url).toString();
  } catch {
    throw new InvalidUrlError(`Invalid URL: '${url}'`);
  }
  if (readUrls.size >= maxReadUrls) readUrls.clear();
  readUrls.set(url, parsed);
  return parsed;
}
