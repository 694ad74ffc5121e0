/**
 * The multipart/form-data POSTs of `ApiProvider`: documents, proofs of delivery,
 * pictures, avatars and container data. They share the JSON requests' hosts,
 * token header, report line and failure texts.
 */
import { File } from 'expo-file-system';

import {
  checkScope,
  decodeJson,
  EndedSessionError,
  noAnswerStatus,
  scopeHeaders,
  parseUrl,
  reportFailure,
  sendRequest,
  startErrorLog,
  type HttpAnswer,
  type UploadContext,
} from '@/services/api/http_transport';
import { type UploadFile } from '@/models/upload_file';
import { UnreadableFileError } from '@/services/api/unreadable_file_error';
import { ApiResponse } from '@/services/api/api_response';
import { sharedPref } from '@/services/preferences/shared_pref';
import { pathToUri, uriToPath } from '@/utils/file_paths';
import { currentStack, logFatal } from '@/utils/help_func';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';

/** A file on the device: its path, its "file://" URI, or anything that carries its URI (a picked asset, a `File`). */
export type { UploadFile };

/** Text form fields; each entry is sent as the value's text. */
export type FormFields = Record<string, unknown>;

/** Every upload waits this long, except the picture removal. */
const uploadTimeoutMs = 20_000;
/** The picture removal waits much longer than its siblings. */
const removePodTimeoutMs = 15_000 * 1000;

/** Declared content type of every file part. */
const fileContentType = 'application/octet-stream';

/** No token entry matches the domain. */
export class NoTokenForDomainError extends Error {
  constructor(domain: string) {
    super(`Bad state: No token for domain ${domain}`);
    this.name = 'StateError';
  }
}

export { UnreadableFileError };

/** A file checked and ready to go as one part. */
interface FilePart {
  path: string;
  name: string;
  uri: string;
  size: number;
  /** The bytes, where the platform's FormData takes no file reference. */
  bytes?: Uint8Array;
}

/** React Native's FormData streams a file from its URI; elsewhere (Node) the part carries the bytes. */
function formDataTakesFileUris(form: FormData): boolean {
  return typeof (form as unknown as { getParts?: unknown }).getParts === 'function';
}

/** A picture picked in the browser build: a "blob:" or "data:" address of the page, not a file. */
const browserAddress = /^(blob|data):/i;

const extensions: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif', 'application/pdf': 'pdf' };

/** The bytes behind a browser address, read before anything is sent; an unreadable address raises. */
async function readAddressPart(uri: string): Promise<FilePart> {
  let blob: Blob;
  try {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`status ${response.status}`);
    blob = await response.blob();
  } catch (error) {
    throw new UnreadableFileError(uri.slice(0, 80), String(error));
  }
  // A document the app made in the browser carries its name as the fragment ("blob:…#EIR_DOC_1.pdf");
  // "blob:http://host/<uuid>" is named after its id; a "data:" address has no name of its own.
  const fragment = uri.toLowerCase().startsWith('blob:') ? uri.indexOf('#') : -1;
  const stem = uri.toLowerCase().startsWith('blob:') ? uri.slice(uri.lastIndexOf('/') + 1) : 'picture';
  const extension = extensions[blob.type.split(';')[0].trim().toLowerCase()];
  const name = fragment >= 0 ? decodeURIComponent(uri.slice(fragment + 1)) : extension === undefined ? stem : `${stem}.${extension}`;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return { path: uri, name, uri, size: bytes.length, bytes };
}

/** Reads the file's size (and, where needed, its bytes) before anything is sent; an unreadable file raises. */
async function readFilePart(file: UploadFile, needsBytes: boolean): Promise<FilePart> {
  const uri = typeof file === 'string' ? pathToUri(file) : file.uri;
  if (browserAddress.test(uri)) return readAddressPart(uri);
  const path = uriToPath(uri);
  const name = path.slice(path.lastIndexOf('/') + 1);
  let handle: File;
  try {
    handle = new File(uri);
  } catch (error) {
    throw new UnreadableFileError(path, String(error));
  }
  if (!handle.exists) throw new UnreadableFileError(path, 'No such file');
  const size = handle.size;
  if (!needsBytes) return { path, name, uri, size };
  try {
    return { path, name, uri, size, bytes: await handle.bytes() };
  } catch (error) {
    throw new UnreadableFileError(path, String(error));
  }
}

/** The value's text as a form field: objects and lists as JSON, everything else as its string. */
function fieldText(value: unknown): string {
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

function buildForm(fields: FormFields | null | undefined, part?: { key: string; file: FilePart }): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields ?? {})) {
    if (value !== undefined) form.append(key, fieldText(value));
  }
  if (part !== undefined) {
    const { key, file } = part;
    if (file.bytes === undefined) {
      const reference = { uri: file.uri, name: file.name, type: fileContentType };
      form.append(key, reference as unknown as Blob);
    } else {
      form.append(key, new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: fileContentType }), file.name);
    }
  }
  return form;
}

/** The JSON requests' headers; the FormData body brings its own multipart "Content-Type" with the boundary. */
function multipartHeaders(authorization: string | null): Record<string, string> {
  return authorization === null ? {} : { Authorization: authorization };
}

function tokenHeader(token: string): string | null {
  return token === '' ? null : `Token ${token}`;
}

/** The token of the first entry whose URL equals the domain; raises when none does. */
async function requireTokenForDomain(domain: string): Promise<string> {
  const tokens = await sharedPref.getTokens();
  const match = tokens.find((t) => t.url === domain);
  if (match === undefined) throw new NoTokenForDomainError(domain);
  return match.tokenSistema ?? '';
}

async function post(
  context: UploadContext,
  url: string,
  form: FormData,
  authorization: string | null,
  timeoutMs: number,
): Promise<{ start: number; answer: HttpAnswer }> {
  const target = parseUrl(url);
  checkScope(context.scope);
  const start = Date.now();
  const answer = await sendRequest(context.client, target, url, timeoutMs, {
    method: 'POST',
    headers: scopeHeaders(context.scope, multipartHeaders(authorization)),
    body: form,
  });
  return { start, answer };
}

async function _uploadFile(
  context: UploadContext,
  fields: FormFields | null | undefined,
  file: FilePart,
  fileKey: string,
  url: string,
  token: string,
): Promise<ApiResponse> {
  let status: number | undefined;
  try {
    const form = buildForm(fields, { key: fileKey, file });
    const { start, answer } = await post(context, url, form, tokenHeader(token), uploadTimeoutMs);
    status = answer.status;
    if (answer.status === 500) startErrorLog(`ERROR 500 SERVIDOR \n URL: ${url} \n POSTDATA FILE: ${file.path}`);
    if (answer.status === 404) {
      console.log(url);
      logFatal('Error 404 NOT FOUND');
      console.log(currentStack());
    }
    context.printReport(start, 'POST', url, answer.bytes.length);
    return new ApiResponse(decodeJson(answer.bytes), answer.status);
  } catch (error) {
    if (error instanceof EndedSessionError) throw error;
    reportFailure(error, url);
    return new ApiResponse(undefined, status ?? noAnswerStatus);
  }
}

/** A fields-only upload; `errorLogTail` ends the 500 record's message. */
async function postFields(
  context: UploadContext,
  fields: FormFields | null | undefined,
  url: string,
  token: string,
  timeoutMs: number,
  errorLogTail: string,
): Promise<ApiResponse> {
  let status: number | undefined;
  try {
    const { start, answer } = await post(context, url, buildForm(fields), tokenHeader(token), timeoutMs);
    status = answer.status;
    if (answer.status === 500) startErrorLog(`ERROR 500 SERVIDOR \n URL: ${url}${errorLogTail}`);
    context.printReport(start, 'POST', url, answer.bytes.length);
    return new ApiResponse(decodeJson(answer.bytes), answer.status);
  } catch (error) {
    if (error instanceof EndedSessionError) throw error;
    reportFailure(error, url);
    return new ApiResponse(undefined, status ?? noAnswerStatus);
  }
}

function _uploadContainer(context: UploadContext, fields: FormFields, url: string, token: string): Promise<ApiResponse> {
  return postFields(context, fields, url, token, uploadTimeoutMs, ' ');
}

function _uploadFile2(
  context: UploadContext,
  fields: FormFields | null | undefined,
  url: string,
  token: string,
): Promise<ApiResponse> {
  return postFields(context, fields, url, token, removePodTimeoutMs, ' \n');
}

export async function uploadFile(
  context: UploadContext,
  fields: FormFields | null | undefined,
  domain: string,
  file: UploadFile | null | undefined,
  path: string,
  fileKey: string,
): Promise<ApiResponse | undefined> {
  checkScope(context.scope);
  const token = await requireTokenForDomain(domain);
  if (file === null || file === undefined) return undefined;
  const part = await readFilePart(file, !formDataTakesFileUris(new FormData()));
  return _uploadFile(context, fields, part, fileKey, `${domain}${path}`, token);
}

export async function uploadFileHesk(
  context: UploadContext,
  fields: FormFields | null | undefined,
  file: UploadFile,
): Promise<ApiResponse> {
  checkScope(context.scope);
  const token = await sharedPref.getTokenHesk();
  const part = await readFilePart(file, !formDataTakesFileUris(new FormData()));
  return _uploadFile(context, fields, part, 'pod', `${context.domainHesk}service/api/upload_pod/`, token);
}

export async function uploadFileUsers(
  context: UploadContext,
  file: UploadFile | null | undefined,
  path: string,
  data: FormFields | null | undefined,
): Promise<ApiResponse | undefined> {
  checkScope(context.scope);
  const token = await sharedPref.getUsersToken();
  if (file === null || file === undefined) return undefined;
  const part = await readFilePart(file, !formDataTakesFileUris(new FormData()));
  return _uploadFile(context, data, part, 'avatar', `${context.domainUsers}${path}`, token);
}

export async function uploadContainer(context: UploadContext, fields: FormFields, domain: string): Promise<ApiResponse> {
  checkScope(context.scope);
  const token = await requireTokenForDomain(domain);
  return _uploadContainer(context, fields, `${domain}service/api/upload_container/`, token);
}

export async function uploadFile2(
  context: UploadContext,
  fields: FormFields | null | undefined,
  domain: string,
): Promise<ApiResponse> {
  checkScope(context.scope);
  const token = await requireTokenForDomain(domain);
  return _uploadFile2(context, fields, `${domain}service/api/delete_pod/`, token);
}

export async function uploadFileWithDataUsers(
  context: UploadContext,
  fields: FormFields,
  base: string,
  file: UploadFile,
): Promise<JsonMap | undefined> {
  const response = await uploadFileWithDataUsersResponse(context, fields, base, file);
  return isJsonMap(response.data) ? response.data : undefined;
}

/** `uploadFileWithDataUsers` with the answer's status: a failure or a body that is no JSON object gives no data. */
export async function uploadFileWithDataUsersResponse(
  context: UploadContext,
  fields: FormFields,
  base: string,
  file: UploadFile,
): Promise<ApiResponse> {
  const url = `${base}customerservice/api/doubt_mobile_add_file/`;
  checkScope(context.scope);
  const token = await sharedPref.getUsersToken();
  const part = await readFilePart(file, !formDataTakesFileUris(new FormData()));
  let status: number | undefined;
  try {
    const form = buildForm(fields, { key: 'file', file: part });
    // Sent even with an empty token, as the doubts service expects.
    const { start, answer } = await post(context, url, form, `Token ${token}`, uploadTimeoutMs);
    status = answer.status;
    if (answer.status === 500) startErrorLog(`ERROR 500 SERVIDOR \n URL: ${url} \n POSTDATA FILE: ${part.path}`);
    context.printReport(start, 'POST', url, answer.bytes.length);
    const decoded = decodeJson(answer.bytes);
    if (!isJsonMap(decoded)) throw new Error('The answer is not a JSON object');
    return new ApiResponse(decoded, answer.status);
  } catch (error) {
    if (error instanceof EndedSessionError) throw error;
    reportFailure(error, url, { timeoutWithUrl: false });
    return new ApiResponse(undefined, status ?? noAnswerStatus);
  }
}
