import { flavorValues } from '@/flavor_config';
import { ApiResponse } from '@/services/api/api_response';
import {
  checkScope,
  decodeJson,
  decodeText,
  EndedSessionError,
  noAnswerStatus,
  type HttpAnswer,
  type HttpClient,
  parseUrl,
  reportFailure,
  type RequestScope,
  scopeHeaders,
  sendRequest,
  startErrorLog,
  type UploadContext,
} from '@/services/api/http_transport';
import { sharedPref } from '@/services/preferences/shared_pref';
import {
  uploadContainer,
  uploadFile,
  uploadFile2,
  uploadFileHesk,
  uploadFileUsers,
  uploadFileWithDataUsers,
  uploadFileWithDataUsersResponse,
  type FormFields,
  type UploadFile,
} from '@/services/api/multipart_uploads';
import { currentStack, logDebug, logError, logFatal, logInfo } from '@/utils/help_func';
import { type JsonMap } from '@/utils/json_readers';

/** Texts of the posted map's secret values are replaced by this in error-log records. */
const mask = '********';

/** Key names whose values are secrets: passwords, tokens, keys, cookies and one-time codes, in English and Spanish. */
const secretKeyPattern = /pass(word|wd)|pwd|token|secret|clave|contrase|authorization|cookie|otp|api_?key|(^|_)(sms_|validation_|verification_)?code$|(^|_)pin$/;

/** Whether a key names a secret (case-insensitive). */
export function isSecretKey(key: string): boolean {
  return secretKeyPattern.test(key.toLowerCase());
}

/** A copy of `value` with the values of keys naming a secret masked, at any depth. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) {
    out[key] = isSecretKey(key) ? mask : maskSecrets(entry);
  }
  return out;
}

/** An answer's body for a log line: JSON with its secrets masked, other text cut short. */
function bodyForLog(bytes: Uint8Array): string {
  const text = decodeText(bytes, false);
  try {
    return JSON.stringify(maskSecrets(JSON.parse(text)));
  } catch {
    return text.length > 500 ? `${text.slice(0, 500)}…` : text;
  }
}

/**
 * The app's only HTTP client. Every request completes with an `ApiResponse`:
 * network failures, time-outs and undecodable answers come back without data
 * (status 404 when no answer arrived). The one error that reaches the caller is
 * a stored token list that can't be read.
 */
export class ApiProvider {
  constructor(
    readonly domainHesk: string = flavorValues().heskApiUrl,
    readonly domainUsers: string = flavorValues().usersApiUrl,
    private readonly clientOverride?: HttpClient,
    /** The session every request of this client belongs to (an outbox entry's send). */
    readonly scope?: RequestScope,
  ) {}

  /**
   * This client for the requests of one session (an outbox entry's send): each request is
   * made only while the session lasts, checked before its token is read and again before
   * it goes, so no request of a signed-out user goes under the next user's token; each
   * carries the scope's "Idempotency-Key".
   */
  scoped(scope: RequestScope): ApiProvider {
    return new ApiProvider(this.domainHesk, this.domainUsers, this.clientOverride, scope);
  }

  /**
   * This client for another request of the same send (the plate check before the order
   * start, say): the same session, and an "Idempotency-Key" of its own, made of the send's
   * and the step's name, so the same on every attempt and never the key of the send's
   * other requests. Without a key of its scope, this client itself.
   */
  step(name: string): ApiProvider {
    const scope = this.scope;
    if (scope?.idempotencyKey === undefined) return this;
    return this.scoped({ isCurrent: () => scope.isCurrent(), idempotencyKey: `${scope.idempotencyKey}:${name}` });
  }

  private get client(): HttpClient {
    return this.clientOverride ?? globalThis.fetch;
  }

  /** What the multipart uploads share with this client. */
  private get uploadContext(): UploadContext {
    return {
      client: this.client,
      domainHesk: this.domainHesk,
      domainUsers: this.domainUsers,
      scope: this.scope,
      printReport: (start, method, url, length) => this._printReport(start, method, url, length),
    };
  }

  // ---- multipart uploads ----

  /**
   * Sends `file` (part `fileKey`) and `fields` to `domain` + `path` with the domain's token.
   * Raises before sending when no token entry matches the domain or the file can't be read;
   * nothing is sent and nothing is answered for an absent file.
   */
  uploadFile(
    fields: FormFields | null | undefined,
    domain: string,
    file: UploadFile | null | undefined,
    path: string,
    { fileKey = 'file' }: { fileKey?: string } = {},
  ): Promise<ApiResponse | undefined> {
    return uploadFile(this.uploadContext, fields, domain, file, path, fileKey);
  }

  /** Sends a proof of delivery (part "pod") to the hesk API with the hesk token. */
  uploadFileHesk(fields: FormFields | null | undefined, file: UploadFile): Promise<ApiResponse> {
    return uploadFileHesk(this.uploadContext, fields, file);
  }

  /** Sends a user's photo (part "avatar") and `data` to the users API; nothing for an absent file. */
  uploadFileUsers(
    file: UploadFile | null | undefined,
    path: string,
    { data }: { data?: FormFields | null } = {},
  ): Promise<ApiResponse | undefined> {
    return uploadFileUsers(this.uploadContext, file, path, data);
  }

  /** Sends a service order's container data to its backend; raises when the domain has no token entry. */
  uploadContainer(fields: FormFields, domain: string): Promise<ApiResponse> {
    return uploadContainer(this.uploadContext, fields, domain);
  }

  /** Asks the backend to remove proof-of-delivery pictures; raises when the domain has no token entry. */
  uploadFile2(fields: FormFields | null | undefined, domain: string): Promise<ApiResponse> {
    return uploadFile2(this.uploadContext, fields, domain);
  }

  /** Attaches a file to a user's doubt; the answer's object, or nothing on any failure. */
  uploadFileWithDataUsers(fields: FormFields, base: string, file: UploadFile): Promise<JsonMap | undefined> {
    return uploadFileWithDataUsers(this.uploadContext, fields, base, file);
  }

  /** `uploadFileWithDataUsers` with the answer's status, for senders that tell a refusal from a failure. */
  uploadFileWithDataUsersResponse(fields: FormFields, base: string, file: UploadFile): Promise<ApiResponse> {
    return uploadFileWithDataUsersResponse(this.uploadContext, fields, base, file);
  }

  /** POST to a principal client's backend (`domain`), with that backend's token. */
  async postRequestAPI(
    data: unknown,
    path: string,
    domain: string | null | undefined,
    { timeout }: { timeout?: number } = {},
  ): Promise<ApiResponse> {
    if (domain === null || domain === undefined || domain === '') {
      console.log(currentStack());
      logFatal('Domain is null or empty');
    }
    checkScope(this.scope);
    const token = await this.tokenForDomain(domain ?? '');
    const printResult = path === 'viziruzies/api/service-order-list-mobile/';
    return this._postRequestAPI(data, `${domain ?? ''}${path}`, token, true, timeout, { printResult });
  }

  /** GET from a principal client's backend (`domain`), with that backend's token. */
  async getRequestAPI(path: string, domain: string | null | undefined): Promise<ApiResponse> {
    checkScope(this.scope);
    const token = await this.tokenForDomain(domain ?? '');
    logInfo(`ApiProvider: ${path}, url: ${path}, domain: ${domain ?? ''}`);
    return this._getRequestAPI(`${domain ?? ''}${path}`, token, { printResult: path === '' });
  }

  /** POST to the users API with the users token. */
  async postRequestUsersAPI(
    data: unknown,
    path: string,
    { generateLogs = true, timeout }: { generateLogs?: boolean; timeout?: number } = {},
  ): Promise<ApiResponse> {
    const url = `${this.domainUsers}${path}`;
    console.log(`domainUsers + url ${url}`);
    checkScope(this.scope);
    const token = await sharedPref.getUsersToken();
    return this._postRequestAPI(data, url, token, generateLogs, timeout);
  }

  /** GET from the users API with the users token. */
  async getRequestUsersAPI(path: string): Promise<ApiResponse> {
    checkScope(this.scope);
    const token = await sharedPref.getUsersToken();
    return this._getRequestAPI(`${this.domainUsers}${path}`, token);
  }

  /** POST to the hesk API with the hesk token. */
  async postRequestHeskAPI(data: unknown, path: string, { timeout }: { timeout?: number } = {}): Promise<ApiResponse> {
    checkScope(this.scope);
    const token = await sharedPref.getTokenHesk();
    return this._postRequestAPI(data, `${this.domainHesk}${path}`, token, true, timeout);
  }

  /** The token whose URL equals `domain` exactly; "" when none does. An unreadable list raises. */
  protected async tokenForDomain(domain: string): Promise<string> {
    const tokens = await sharedPref.getTokens();
    const match = tokens.find((t) => t.url === domain);
    if (match === undefined) {
      console.log(`error en el token ${String(new Error(`No token for domain ${domain}`))}`);
      return '';
    }
    return match.tokenSistema ?? '';
  }

  /** Request headers; "Authorization" only with a non-empty token. */
  static headers(token: string | null | undefined): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
    if (token) headers.Authorization = `Token ${token}`;
    return headers;
  }

  private async _postRequestAPI(
    data: unknown,
    url: string,
    token: string | null | undefined,
    generateLogs: boolean,
    timeout: number | undefined,
    { printResult = false }: { printResult?: boolean } = {},
  ): Promise<ApiResponse> {
    let status: number | undefined;
    try {
      const target = parseUrl(url);
      const start = Date.now();
      const answer = await this.send(target, url, (timeout ?? 30) * 1000, {
        method: 'POST',
        headers: ApiProvider.headers(token),
        body: JSON.stringify(data),
      });
      status = answer.status;
      this._printReport(start, 'POST', url, answer.bytes.length);
      if (answer.status === 500 && generateLogs) {
        const message = `ERROR 500 SERVIDOR \n URL: ${url} \n POSTDATA: ${JSON.stringify(maskSecrets(data))} \n RESPONSE: ${bodyForLog(answer.bytes)}`;
        startErrorLog(message);
      }
      if (answer.status === 404) logError(`Error 404 POST request ${url}`);
      const decoded = decodeJson(answer.bytes);
      if (printResult) {
        logDebug(`Print Post Request ${url} result:`);
        console.log(decoded);
      }
      return new ApiResponse(decoded, answer.status);
    } catch (error) {
      if (error instanceof EndedSessionError) throw error;
      reportFailure(error, url);
      return new ApiResponse(undefined, status ?? noAnswerStatus);
    }
  }

  private async _getRequestAPI(
    url: string,
    token: string | null | undefined,
    { printResult = false }: { printResult?: boolean } = {},
  ): Promise<ApiResponse> {
    let status: number | undefined;
    try {
      const target = parseUrl(url);
      const start = Date.now();
      const answer = await this.send(target, url, 30_000, { method: 'GET', headers: ApiProvider.headers(token) });
      status = answer.status;
      this._printReport(start, 'GET', url, answer.bytes.length);
      if (answer.status === 500) startErrorLog(`ERROR 500 SERVIDOR \n URL: ${url} \n`);
      if (answer.status !== 200) {
        if (answer.status === 401) {
          logFatal(`Request al endpoint ${url} con respuesta 401`);
          console.log(bodyForLog(answer.bytes));
          return new ApiResponse(undefined, 401);
        }
        // The headers are not printed: they can carry cookies and tokens.
        logError(`Error ${answer.status} get request ${url}`);
        console.log(currentStack());
        console.log(bodyForLog(answer.bytes));
      }
      const decoded = decodeJson(answer.bytes);
      if (printResult) {
        logDebug(`Print Get Request ${url} result:`);
        console.log(decoded);
      }
      return new ApiResponse(decoded, answer.status);
    } catch (error) {
      if (error instanceof EndedSessionError) throw error;
      reportFailure(error, url);
      return new ApiResponse(undefined, status ?? noAnswerStatus);
    }
  }

  private send(target: string, url: string, timeoutMs: number, init: RequestInit): Promise<HttpAnswer> {
    checkScope(this.scope);
    const headers = scopeHeaders(this.scope, (init.headers ?? {}) as Record<string, string>);
    return sendRequest(this.client, target, url, timeoutMs, { ...init, headers });
  }

  /** One report line per answered request. */
  _printReport(start: number, method: string, url: string, contentLength: number): void {
    try {
      const seconds = Math.trunc((Date.now() - start) / 1000);
      console.log(`ApiProvider:  ${method} | request to ${url} | ${seconds} s | ${ApiProvider._sizeString(contentLength)}`);
    } catch (error) {
      console.log((error as Error)?.stack);
      console.log(`ApiProvider:  Error print report: ${String(error)}`);
    }
  }

  /** A byte count in decimal units: "999 bytes", "1.50 Kb", "1.5 Mb", "2.0 Gb". */
  static _sizeString(bytes: number): string {
    let value = bytes;
    if (value <= 1000) return `${value.toFixed(0)} bytes`;
    value /= 1000;
    let unit = 'Kb';
    let decimals = 2;
    if (value > 1000) {
      value /= 1000;
      unit = 'Mb';
      decimals = 1;
    }
    if (value > 1000) {
      value /= 1000;
      unit = 'Gb';
      decimals = 1;
    }
    return `${value.toFixed(decimals)} ${unit}`;
  }
}
