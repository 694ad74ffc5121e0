import { StyleSheet, Text, View } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { useCubitState } from '@/utils/cubit';
import { AppIcon } from '@/components/app_icon';
import { DefaultAvatar } from '@/components/default_avatar';
import { ImageNetwork } from '@/components/image_network';
import { openInfoModal2 } from '@/components/modals/info_modal2';
import { RichTextCustom } from '@/components/rich_text_custom';
import { brandColor, colors } from '@/components/theme';
import { routes } from '@/routes';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sharedPref } from '@/services/preferences/shared_pref';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';
import { appSession } from '@/services/session/app_session';

const permanentDays = '10000000';
const noticeStart = 'Algunas credenciales no se puede visualizar en este momento debido a ';

/** A whole number written as digits (with an optional sign); anything else is a malformed record. */
function parseDays(value: unknown): number {
  if (typeof value !== 'string' || !/^[+-]?\d+$/.test(value)) {
    throw new Error(`FormatException: invalid days_ban ${JSON.stringify(value)}`);
  }
  return Number.parseInt(value, 10);
}

function reasonOf(record: JsonMap): string {
  const type = record.type;
  if (!isJsonMap(type) || typeof type.name !== 'string') throw new Error('sanction without a type name');
  return type.name;
}

/**
 * The notice one sanction record calls for, or null when it calls for none. Raises when
 * the record is malformed (days that are not a whole number, a record in force without
 * days, no principal-client list, no reason).
 */
export function sanctionNotice(record: JsonMap): string | null {
  const sanction: JsonMap = { ...record };
  if (sanction.days_ban === 'Permanente') sanction.days_ban = permanentDays;
  const hasDays = sanction.days_ban !== undefined && sanction.days_ban !== null;
  const mandante = sanction.mandante;
  if (!Array.isArray(mandante)) throw new Error('sanction without a mandante list');
  const days = hasDays ? parseDays(sanction.days_ban) : 0;
  if (hasDays && mandante.length > 0 && sanction.status === 1 && days > 0) {
    return `${noticeStart}${reasonOf(sanction)}. Actualmente te encuentras restringido por ${String(sanction.days_ban)}`;
  }
  if (sanction.status !== 1) return null;
  if (parseDays(sanction.days_ban) > 0) return `${noticeStart}${reasonOf(sanction)}`;
  return null;
}

export type UserTopBarProps = {
  /** Whether the "Credenciales" button shows and works. */
  showCredentials: boolean;
};

/** The black band under the app bar: the user's avatar and name, and the credentials button. */
export function UserTopBar({ showCredentials }: UserTopBarProps) {
  const user = useCubitState(appSession.userNotifier);
  const avatarUrl = user?.avatarUrl ?? '';

  const openCredentials = async () => {
    await UserTopBar.checkpenalty();
    AppNavigation.push(routes.currentCredentials);
  };

  return (
    <View testID="user-top-bar" style={styles.band}>
      <ActOncePressable
        testID="user-top-bar-avatar"
        accessibilityRole="button"
        accessibilityLabel="Mi Karvo"
        onPress={() => AppNavigation.push(routes.miKarvo)}
        style={styles.avatar}
      >
        {avatarUrl === '' ? (
          <DefaultAvatar size={65} testID="user-top-bar-default-avatar" />
        ) : (
          <ImageNetwork address={avatarUrl} fit="cover" testID="user-top-bar-avatar-image" />
        )}
      </ActOncePressable>
      <Text
        testID="user-top-bar-name"
        style={styles.name}
        numberOfLines={2}
        adjustsFontSizeToFit
        minimumFontScale={0.9}
      >
        {user?.name ?? ''}
      </Text>
      <ActOncePressable
        testID="user-top-bar-credentials"
        accessibilityRole="button"
        accessibilityLabel="Credenciales"
        accessibilityState={{ disabled: !showCredentials }}
        disabled={!showCredentials}
        onPress={() => openCredentials()}
        style={[styles.credentials, !showCredentials && styles.hidden]}
      >
        <AppIcon name="qr-code-2" size={30} color={brandColor()} />
        <RichTextCustom textNormal="Credenciales" fontSize={12} color={brandColor()} textAlign="center" />
      </ActOncePressable>
    </View>
  );
}

/**
 * Tells the user, once, why some credentials may not show: the first sanction in force
 * with a positive number of days. A malformed record is printed and skipped, so it
 * cannot hide the valid sanctions after it.
 */
UserTopBar.checkpenalty = async function checkpenalty(): Promise<void> {
  let sanctions: JsonMap[];
  try {
    sanctions = await sharedPref.getSanciones();
  } catch (error) {
    console.log(`Error al obtener las sanciones: ${String(error)}`);
    return;
  }
  for (const record of sanctions) {
    let notice: string | null;
    try {
      notice = sanctionNotice(record);
    } catch (error) {
      console.log(`Error al obtener las sanciones: ${String(error)}`);
      continue;
    }
    if (notice === null) continue;
    const name = await sharedPref.getName().catch(() => '');
    await openInfoModal2(`Estimado(a) ${name}`, notice);
    return;
  }
};

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.black,
    borderBottomLeftRadius: 25,
    borderBottomRightRadius: 25,
    paddingHorizontal: 15,
    paddingVertical: 10,
    gap: 10,
  },
  avatar: { width: 65, height: 65, borderRadius: 32.5, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  name: { flex: 1, color: colors.white, fontWeight: 'bold', fontSize: 20, textAlign: 'left' },
  credentials: { width: 80, alignItems: 'center', justifyContent: 'center' },
  hidden: { opacity: 0 },
});
