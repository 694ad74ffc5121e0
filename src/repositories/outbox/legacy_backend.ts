import { uploadBackends } from '@/services/database/upload_backend_store';
import { type OutboxEntry } from '@/services/outbox/types';
import { sharedPref } from '@/services/preferences/shared_pref';
import { isJsonMap } from '@/utils/json_readers';

/** The kind of the viziruzie work (its orders belong to the principal client chosen on the timber card). */
const viziruzieKind = 'viziruzie';

/**
 * The order kinds whose body is the order's own (its closing, its container number, a
 * document's data or photo): their "id" is the order's. A section report's "id" is the
 * section's and a removal's the document's: those name their order otherwise, if at all.
 */
const orderBodyKinds: ReadonlySet<string> = new Set(['service_order_finish', 'container', 'pod_data', 'pod']);

function isBackend(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The backend named by a stream ("order:<backend>:<id>", "viziruzie:<backend>:<id>"); null for another text. */
export function backendOfStream(stream: string | null): string | null {
  if (stream === null) return null;
  const prefix = /^(order|viziruzie):/.exec(stream);
  const lastColon = stream.lastIndexOf(':');
  if (prefix === null || lastColon <= prefix[0].length) return null;
  const backend = stream.slice(prefix[0].length, lastColon);
  return isBackend(backend) ? backend : null;
}

function positive(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
}

/**
 * The service order an entry is about: its own column, else the order named in what it
 * sends (the "id" of the order kinds' bodies; "service_order", "service_order_id" or "os"
 * in the others).
 */
function serviceOrderOf(entry: OutboxEntry): number | null {
  if (positive(entry.serviceOrder) !== null) return entry.serviceOrder;
  const payload = entry.payload;
  if (!isJsonMap(payload)) return null;
  if (orderBodyKinds.has(entry.kind) && positive(payload.id) !== null) return positive(payload.id);
  const nested = [payload, payload.body, payload.fields].filter(isJsonMap);
  for (const map of nested) {
    const id = positive(map.service_order) ?? positive(map.service_order_id) ?? positive(map.os);
    if (id !== null) return id;
  }
  return null;
}

/** The backends of the user's principal clients (and of the tokens the login gave), each once. */
async function principalClientBackends(): Promise<string[]> {
  const backends = new Set<string>();
  try {
    for (const client of await sharedPref.getMandantes()) if (isBackend(client.backendUrl)) backends.add(client.backendUrl);
  } catch (error) {
    console.log(`Outbox: principal clients unreadable: ${String(error)}`);
  }
  try {
    for (const token of await sharedPref.getTokens()) if (isBackend(token.url)) backends.add(token.url);
  } catch (error) {
    console.log(`Outbox: tokens unreadable: ${String(error)}`);
  }
  return [...backends];
}

/** The backend of the principal client chosen on the timber card (its viziruzie orders), if the user has it. */
async function timberBackend(): Promise<string | null> {
  const rut = await sharedPref.getMaderasMandante();
  if (rut === '') return null;
  try {
    const client = (await sharedPref.getMandantes()).find((each) => each.rut === rut);
    return isBackend(client?.backendUrl) ? client.backendUrl : null;
  } catch {
    return null;
  }
}

/**
 * The backend of an order: the one its principal client gave when the order was stored
 * (recorded with the order), else, for a user with a single principal-client backend,
 * that one. Null when it can't be told.
 */
export async function backendOfServiceOrder(serviceOrderId: number | null | undefined): Promise<string | null> {
  const recorded = await uploadBackends.get('service_order', serviceOrderId ?? null);
  if (isBackend(recorded)) return recorded;
  const backends = await principalClientBackends();
  return backends.length === 1 ? backends[0] : null;
}

/**
 * The backend of an outbox row kept by an earlier version without one: the backend its
 * stream names; else that of its order's principal client (recorded with the order); for
 * viziruzie work, the principal client of the timber card; and, for a user with a single
 * principal-client backend, that one. Null when none can be found: such a row can't be
 * sent anywhere safely.
 */
export async function backendOfLegacyEntry(entry: OutboxEntry): Promise<string | null> {
  const fromStream = backendOfStream(entry.stream);
  if (fromStream !== null) return fromStream;
  const order = serviceOrderOf(entry);
  const recorded = await uploadBackends.get('service_order', order);
  if (isBackend(recorded)) return recorded;
  if (entry.kind === viziruzieKind) {
    const timber = await timberBackend();
    if (timber !== null) return timber;
  }
  const backends = await principalClientBackends();
  return backends.length === 1 ? backends[0] : null;
}
