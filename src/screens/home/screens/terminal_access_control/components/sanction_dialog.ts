import { openInfoModal2 } from '@/components/modals/info_modal2';
import { sharedPref } from '@/services/preferences/shared_pref';

/** "Permanente" sanctions are shown and counted as this many days. */
export const permanentBanDays = '10000000';

/** Tells the worker why the credential can't be shown; completes when the dialog closes. */
export async function showSanctionDialog(reason: string, daysBan: string): Promise<void> {
  const name = await sharedPref.getName();
  await openInfoModal2(
    `Estimado(a) ${name}`,
    `Tu credencial no se puede visualizar en este momento debido a ${reason}. Actualmente te encuentras restringido por ${daysBan}`,
  );
}

/** A whole number of days written as digits; anything else raises. */
export function parseBanDays(value: unknown): number {
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) {
    throw new Error(`FormatException: invalid days_ban ${JSON.stringify(value)}`);
  }
  return Number.parseInt(value, 10);
}

/** The sanction's reason: the name of its type; raises without one. */
export function sanctionReason(sanction: Record<string, unknown>): string {
  const type = sanction.type;
  if (type === null || typeof type !== 'object' || Array.isArray(type)) throw new Error('sanction without a type');
  return String((type as Record<string, unknown>).name);
}
