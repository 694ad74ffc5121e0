/*
 * Supplies a complete User so that a screen test states just the fields it depends on. The
 * defaults describe a driver in Chile with no principal clients.
 */
import { type Mandante } from '@/models/tac/mandante';
import { User, type UserFields } from '@/models/user';

/** A signed-in user for screen tests, with the given fields replaced. */
export function buildUser(overrides: Partial<UserFields> = {}): User {
  // The spread comes last, so an override passed explicitly as undefined also replaces its
  // default.
  return new User({
    typeId: 1,
    name: 'Juan Pérez',
    carrier: '',
    alerts: 0,
    avatarUrl: '',
    allAccess: 0,
    allAlertAccess: 0,
    sanciones: [],
    timeConduction: 0,
    averageSpeed: 0,
    points: 0,
    kmsConduction: 0,
    companyName: '',
    isGuardPelk: false,
    isGuardVelt: false,
    email: '',
    phoneCode: '+56',
    phone: '',
    rut: '11.111.111-1',
    country: 'Chile',
    allTriadsInstanceLecture: 0,
    mandantes: [] as Mandante[],
    transportista: false,
    conductor: true,
    facialRegistered: false,
    isGateOut: false,
    typeDocumentId: 4,
    ...overrides,
  });
}
