/*
 * Turns a user and a loadable list of alerts into a page with a picture, a tab bar and a column of
 * cards. The user's modules decide which tabs exist, and the selected index decides which set of
 * cards is drawn. Each card keeps its own open state and mounts its details only while open.
 * Sanctions arrive as loosely typed maps, so `SanctionEntry` reads their fields through
 * `sanctionText` and puts "-" where nothing readable is found, which keeps odd server data from
 * breaking a row.
 */
import { type ReactNode, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { DefaultAvatar } from '@/components/default_avatar';
import { LoadView } from '@/components/load_view';
import { RichTextCustom } from '@/components/rich_text_custom';
import { colors } from '@/components/theme';
import { type TripAlert } from '@/models/navegation/trip_alert';
import { type User } from '@/models/user';
import { formatDateToString, parseServerDateTime } from '@/utils/date_utils';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';
import { type Loadable } from '@/utils/loadable';

const lightBlue = '#00B0F1';
const darkGrey = '#616161';

/** The name of an alert's category: 1 "Equipo", 2 "Ruta", 4 "Carga", any other "Ayuda". */
export function alertCategoryName(category: number | undefined): string {
  // A missing category lands in the default branch together with unlisted numbers such as 3, so an
  // alert row has a name in every case.
  switch (category) {
    case 1:
      return 'Equipo';
    case 2:
      return 'Ruta';
    case 4:
      return 'Carga';
    default:
      return 'Ayuda';
  }
}

/** Whether some principal client of the user has the trips module. */
export function hasTripsModule(user: User): boolean {
  // One client with the module is enough, and a user without clients gets false. The match is on
  // the exact text, capitals included.
  return user.mandantes.some((mandante) => mandante.products.includes('VIAJES'));
}

/**
 * A row with icon, value and label that can unfold. Whether it unfolds depends on being given
 * children: without them the header is disabled, has no button role and shows no arrow. The header
 * and content take their test ids from `testID`, so "stat-alerts" yields "stat-alerts-header" and
 * "stat-alerts-content".
 */
function StatCard({ icon, value, label, below, children, testID }: { icon: string; value: string; label: string; below?: string; children?: ReactNode; testID: string }) {
  const [open, setOpen] = useState(false);
  // Compared with `undefined` and not by content: the sanctions card passes its caption as a child
  // even for an empty list, so it can be opened with 0 sanctions.
  const expandable = children !== undefined;
  return (
    <View style={styles.card} testID={testID}>
      <Pressable
        testID={`${testID}-header`}
        accessibilityRole={expandable ? 'button' : undefined}
        disabled={!expandable}
        onPress={() => setOpen((o) => !o)}
        style={styles.cardRow}
      >
        <AppIcon name={icon} size={40} color={colors.black} />
        <View style={styles.divider} />
        <View style={styles.flex}>
          <RichTextCustom textBold={value} fontSize={18} color={colors.black} />
          <RichTextCustom textBold={label} fontSize={16} color={lightBlue} />
          {below !== undefined && <RichTextCustom textNormal={below} fontSize={10} color={darkGrey} />}
        </View>
        {expandable && <AppIcon name={open ? 'expand-less' : 'expand-more'} size={24} color={colors.black} />}
      </Pressable>
      {expandable && open && <View testID={`${testID}-content`}>{children}</View>}
    </View>
  );
}

/**
 * A sanction field as text: a text or a number as it is, a map by its "name"; undefined
 * when the field is missing, blank or of no readable kind (never "[object Object]").
 */
function sanctionText(value: unknown): string | undefined {
  // Calls itself on the name, so nested maps are followed: `{ id: 7, name: 'Muelle 2' }` gives
  // "Muelle 2", while `{ name: { id: 3 } }` goes two levels down to a missing name and gives
  // undefined.
  if (isJsonMap(value)) return sanctionText(value.name);
  // Trimming serves only to detect blank text; a text with content is returned with its own
  // spaces.
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  // Zero is a real value and reads "0". NaN and the infinities fail the test and count as missing.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * Draws one sanction on two lines: date and infraction, then days and work area. Each field is
 * resolved to a text or "-" before drawing, so the markup does not deal with missing values,
 * except for the area, which may be left out altogether.
 */
function SanctionEntry({ sanction }: { sanction: JsonMap }) {
  // Only text is handed to the parser; a number or a missing date becomes null and ends as "-"
  // below. "2024-01-02T10:00:00" reads "02-01-2024".
  const date = typeof sanction.creation_date === 'string' ? parseServerDateTime(sanction.creation_date) : null;
  const dateText = formatDateToString(date, 'dd-MM-yyyy') ?? '-';
  const infringement = sanction.infringement;
  // The infraction is read only from a map's name. A bare text such as "Exceso" therefore shows
  // "-", unlike `work_area`, where a plain text is accepted.
  const infraction = (isJsonMap(infringement) ? sanctionText(infringement.name) : undefined) ?? '-';
  const days = sanctionText(sanction.days_ban) ?? '-';
  // Asks whether the field was sent, not whether it can be read. `{ id: 8 }` still draws the
  // separator and a "-", while a missing or null area draws neither.
  const hasArea = sanction.work_area !== undefined && sanction.work_area !== null;
  const area = sanctionText(sanction.work_area) ?? '-';
  return (
    <View style={styles.sanction} testID="sanction-entry">
      <View style={styles.sanctionLine}>
        <RichTextCustom textBold={dateText} fontSize={15} />
        <RichTextCustom textNormal="-" />
        <View style={styles.flex}>
          <RichTextCustom textBold={infraction} fontSize={14} />
        </View>
      </View>
      <View style={styles.sanctionLine}>
        <RichTextCustom textBold={days} fontSize={14} />
        {hasArea && <RichTextCustom textNormal="-" />}
        {hasArea && <RichTextCustom textBold={area} fontSize={15} />}
      </View>
    </View>
  );
}

/**
 * The load is passed whole to `LoadView`, which handles its states, so the screen itself only
 * describes the rows of a finished one.
 */
export type ScoreScreenProps = {
  user: User;
  /** The last stored trip alerts, as a load: a failed read shows its text with "Reintentar" in the alerts card. */
  lastAlerts: Loadable<TripAlert[]>;
};

/** The "Historial" tab: the user's trip and access statistics, the last alerts and the sanctions. */
export function ScoreScreen({ user, lastAlerts }: ScoreScreenProps) {
  const withTrips = hasTripsModule(user);
  // Order matters: index 0 is selected at the start, so a user with trips opens on "Viajes" and
  // others on "Accesos".
  const tabs = withTrips ? ['Viajes', 'Accesos'] : ['Accesos'];
  // Holds a position, not a title, so what it points to depends on the tabs of the current render.
  const [selected, setSelected] = useState(0);
  // The index is clamped because the tabs can shrink when the user changes. With "Accesos"
  // selected as index 1 and the trips module gone, min(1, 0) gives 0, which is "Accesos" again.
  // Unclamped, the title would be undefined and no tab would be marked as selected.
  const tab = tabs[Math.min(selected, tabs.length - 1)];
  // Null stands for "no list received" and is kept apart from an empty list: the card then shows
  // its fixed "0 Sanciones" and the row loop falls back to an empty array.
  const sanctions = Array.isArray(user.sanciones) ? user.sanciones : null;

  return (
    <View style={styles.page} testID="score-screen">
      <View style={styles.avatarBox}>
        {user.avatarUrl !== '' ? (
          <Image testID="score-avatar-image" source={{ uri: user.avatarUrl }} style={styles.avatar} resizeMode="cover" />
        ) : (
          <View style={[styles.avatar, styles.defaultAvatar]} testID="score-avatar-default">
            <DefaultAvatar size={120} />
          </View>
        )}
      </View>
      <View style={styles.name}>
        <RichTextCustom textBold={user.name} fontSize={24} color={colors.white} textAlign="center" />
      </View>
      <View style={styles.tabBar}>
        {tabs.map((title, index) => (
          <Pressable
            key={title}
            testID={`score-tab-${title}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: title === tab }}
            onPress={() => setSelected(index)}
            style={[styles.tab, title === tab && styles.tabSelected]}
          >
            <RichTextCustom textBold={title} fontSize={15} color={colors.white} textAlign="center" />
          </Pressable>
        ))}
      </View>
      <ScrollView style={styles.flex} contentContainerStyle={styles.list}>
        {tab === 'Viajes' ? (
          <>
            <StatCard testID="stat-trips" icon="schedule" value={`${user.allTriadsInstanceLecture} viajes`} label="Cantidad de Viajes" />
            <StatCard testID="stat-distance" icon="local-shipping" value={`${user.getKmsConductionOneDecimal()} km`} label="Distancia Recorrida" below="En la ultima semana" />
            <StatCard testID="stat-speed" icon="speed" value={`${user.getAverageSpeedOneDecimal()} km/h`} label="Velocidad Promedio" below="En la ultima semana" />
            <StatCard testID="stat-alerts" icon="warning-amber" value={`${user.alerts} alertas`} label="Cantidad de Alertas">
              <RichTextCustom textNormal="Ultimas alertas" />
              <LoadView state={lastAlerts} testID="score-alerts" style={styles.alertsState}>
                {(alerts) =>
                  alerts.map((alert, index) => {
                    // The alert picks its own icon; name, size and colour all come from this one
                    // result, so the row must not set them separately.
                    const icon = alert.getIconName(colors.black, { size: 30 });
                    return (
                      <View key={index} style={styles.alertRow} testID="score-alert">
                        <View style={styles.alertIcon}>
                          <AppIcon name={icon.name} size={icon.size} color={icon.color} />
                        </View>
                        <View>
                          <RichTextCustom textBold={alertCategoryName(alert.category)} fontSize={18} />
                          <RichTextCustom textNormal={formatDateToString(alert.creationDate, 'd/MM/yyyy HH:mm') ?? ''} fontSize={16} />
                        </View>
                      </View>
                    );
                  })
                }
              </LoadView>
            </StatCard>
          </>
        ) : (
          <>
            <StatCard testID="stat-accesses" icon="schedule" value={`${user.allAccess}  Acessos`} label="Cantidad de Accesos" />
            <StatCard testID="stat-access-alerts" icon="warning-amber" value={`${user.allAlertAccess}  Alertas`} label="Cantidad de Alertas" />
            <StatCard testID="stat-sanctions" icon="assets/icons_hesk/info.svg" value={sanctions === null ? '0 Sanciones' : `${sanctions.length}  Sanciones`} label="Sanciones">
              <RichTextCustom textNormal="Ultimas Sanciones" />
              {(sanctions ?? []).map((sanction, index) => (
                <SanctionEntry key={index} sanction={sanction} />
              ))}
            </StatCard>
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Sizes that belong together: the radius of 60 is half the 120 picture, which makes it round, and
 * `DefaultAvatar` is drawn at the same 120. An unselected tab has a transparent border of the same
 * width as the selected one, so only the colour changes and the titles do not shift. The `gap` of
 * `list` spaces the cards directly, since the fragments around them add no view.
 */
const styles = StyleSheet.create({
  alertsState: { flex: 0, paddingVertical: 8 },
  page: { flex: 1, paddingHorizontal: 30 },
  flex: { flex: 1 },
  avatarBox: { alignSelf: 'center', padding: 8 },
  avatar: { width: 120, height: 120, borderRadius: 60, overflow: 'hidden' },
  defaultAvatar: { alignItems: 'center', justifyContent: 'center' },
  name: { marginBottom: 8 },
  tabBar: { flexDirection: 'row', marginBottom: 20 },
  tab: { flex: 1, paddingVertical: 10, borderBottomWidth: 2, borderColor: 'transparent' },
  tabSelected: { borderColor: colors.white },
  list: { gap: 10, paddingBottom: 20 },
  card: { backgroundColor: colors.white, borderRadius: 10, padding: 10 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  divider: { width: 1, height: 40, backgroundColor: colors.black },
  alertRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  alertIcon: { width: 50, alignItems: 'center' },
  sanction: { margin: 3, gap: 2 },
  sanctionLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 5 },
});
