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

/** A whole number of days, written as digits or sent as a JSON integer; anything else raises. */
export function parseBanDays(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) {
    throw new Error(`FormatException: invalid days_ban ${JSON.stringify(value)}`);
  }
  return Number.parseInt(value, 10);
}

/**
 * Walks the stored sanctions in order and shows the first one that `blocks` (after
 * "Permanente" is read as its number of days); true when one was shown. A malformed
 * record (days that are no whole number, no principal clients, no type) is logged and
 * skipped, so a later sanction that blocks still does.
 */
export async function firstBlockingSanction(
  sanctions: readonly Record<string, unknown>[],
  blocks: (sanction: Record<string, unknown>, days: number) => boolean,
): Promise<boolean> {
  for (const stored of sanctions) {
    let reason: string;
    let daysBan: unknown;
    try {
      const sanction: Record<string, unknown> = { ...stored };
      if (sanction.days_ban === 'Permanente') sanction.days_ban = permanentBanDays;
      daysBan = sanction.days_ban;
      if (daysBan === undefined || daysBan === null || daysBan === '') continue;
      const days = parseBanDays(daysBan);
      const ruts = sanction.mandante;
      if (!Array.isArray(ruts) || ruts.length === 0) throw new Error('sanction without principal clients');
      if (!blocks(sanction, days)) continue;
      reason = sanctionReason(sanction);
    } catch (error) {
      console.log(`Error al obtener las sanciones: ${String(error)}`);
      continue;
    }
    await showSanctionDialog(reason, String(daysBan));
    return true;
  }
  return false;
}

/** The sanction's reason: the name of its type; raises without one. */
export function sanctionReason(sanction: Record<string, unknown>): string {
  const type = sanction.type;
  if (type === null || typeof type !== 'object' || Array.isArray(type)) throw new Error('sanction without a type');
  const name = (type as Record<string, unknown>).name;
  if (name === undefined || name === null) throw new Error('sanction type without a name');
  return String(name);
}
