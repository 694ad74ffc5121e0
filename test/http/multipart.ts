/** Reads a recorded multipart/form-data request back into its fields and files. */
import type { RecordedRequest } from './test_server';

export interface MultipartFile {
  name: string;
  type: string;
  bytes: Buffer;
}

export interface MultipartBody {
  /** Text fields, in the order they were sent. */
  fields: [string, string][];
  /** File parts by field name. */
  files: Record<string, MultipartFile>;
}

export async function parseMultipart(request: RecordedRequest): Promise<MultipartBody> {
  const contentType = request.headers['content-type'] ?? '';
  if (!contentType.startsWith('multipart/form-data; boundary=')) {
    throw new Error(`Not a multipart body: ${contentType}`);
  }
  const form = await new Response(new Uint8Array(request.rawBody), { headers: { 'content-type': contentType } }).formData();
  const body: MultipartBody = { fields: [], files: {} };
  // Node's FormData is iterable; the app's type declarations only know React Native's.
  const entries = [...(form as unknown as Iterable<[string, string | Blob & { name: string }]>)];
  for (const [key, value] of entries) {
    if (typeof value === 'string') {
      body.fields.push([key, value]);
    } else {
      body.files[key] = { name: value.name, type: value.type, bytes: Buffer.from(await value.arrayBuffer()) };
    }
  }
  return body;
}
