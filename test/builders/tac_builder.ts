import { type TACCubit } from '@/blocs/tac/tac_cubit';
import { Mandante } from '@/models/tac/mandante';
import { TACData } from '@/models/tac/tac_data';
import { UserRepository } from '@/repositories/user_repository';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';
import { appSession } from '@/services/session/app_session';

export type TacFixture = { accesses?: JsonMap[]; accreditations?: JsonMap[]; terminals?: JsonMap[] };

/** One principal client's element of the total access-data answer. */
export function tacElement({ accesses = [], accreditations = [], terminals = [] }: TacFixture): JsonMap {
  return {
    acreditaciones: [Object.fromEntries(accreditations.map((a) => [`acr${String(a.id)}`, a]))],
    accesos: accesses.map((a, index) => ({
      [`acc${String(a.solicitude_access ?? a.id)}`]: a,
      terminales: index === 0 ? terminals : [],
      documentacion: [],
    })),
  };
}

/** Stores a backend's answer in the holder, as a load would, per principal-client RUT. */
export function loadBackend(tac: TACCubit, domain: string, perRut: Record<string, TacFixture>): void {
  tac.allBackendsData.set(domain, new Map(Object.entries(perRut).map(([rut, fixture]) => [rut, TACData.fromJson(tacElement(fixture))])));
}

/** The stored form of a principal client. */
export function mandanteJson(rut: string, name: string, backendUrl: string, extra: JsonMap = {}): JsonMap {
  return { id: Number.parseInt(rut.replace(/\D/g, '').slice(0, 6), 10), rut, business_name: name, url_karvo: backendUrl, ...extra };
}

export function mandante(rut: string, name: string, backendUrl: string, extra: JsonMap = {}): Mandante {
  return Mandante.fromJsonAPI(mandanteJson(rut, name, backendUrl, extra));
}

/** A signed-in session on the device with these principal clients, published as the current user. */
export async function signIn(mandantes: JsonMap[], { name = 'Juan Pérez' }: { name?: string } = {}): Promise<void> {
  await sharedPref.setAuth(true);
  await sharedPref.setMandantes(mandantes);
  await sharedPref.setNameUser(name);
  const user = await new UserRepository().getUser({ fromServer: false });
  if (user !== undefined) appSession.open(user);
  appSession.userNotifier.emit(user);
}
