/*
 * Renders the trainings and documents that are about to expire as up to two cards of pressable
 * rows. CredentialExpiringItems decides whether anything shows and which cards appear;
 * ExpiringCard draws the rows for either kind and hands the pressed entry back unchanged. No
 * filtering or sorting happens here, so the rows follow the order of the lists received. The
 * entries are raw JSON maps, which is why the two text helpers check the type of what they read.
 */
import { StyleSheet, Text, View } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { StaleMark } from '@/components/stale_mark';
import { colors } from '@/components/theme';
import { type ExpiringItems } from '@/screens/home/screens/terminal_access_control/components/credential_expiring';
import { formatDateToString, parseServerDateTime } from '@/utils/date_utils';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';

const amber = '#FFA000';
const tileGrey = '#F2F0F0';

/**
 * Reads a field one level down, such as lecture_definition.title. An inner value that is not a
 * map, or a missing or null field, gives an empty string; a number such as 12 gives the text 12.
 */
function nested(entry: JsonMap, key: string, field: string): string {
  const inner = entry[key];
  const value = isJsonMap(inner) ? inner[field] : undefined;
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Turns 2026-12-28 into 28/12/2026. A missing or non-text date goes to the parser as an empty
 * string, and a null or undefined format result ends as empty text.
 */
function expiryText(entry: JsonMap): string {
  const text = entry.expire_date;
  return formatDateToString(parseServerDateTime(typeof text === 'string' ? text : ''), 'dd/MM/yyyy') ?? '';
}

type CardProps = {
  title: string;
  /**
   * Picks the title field and goes into the test IDs, as in credential-expiring-training-0.
   */
  kind: 'training' | 'document';
  entries: JsonMap[];
  onPress: (entry: JsonMap) => void;
};

function ExpiringCard({ title, kind, entries, onPress }: CardProps) {
  return (
    <View style={styles.card} testID={`credential-expiring-${kind}s`}>
      <Text style={styles.cardTitle}>{title}</Text>
      {entries.map((entry, index) => (
        <ActOncePressable
          key={index}
          testID={`credential-expiring-${kind}-${index}`}
          accessibilityRole="button"
          style={styles.tile}
          onPress={() => onPress(entry)}
        >
          <View style={styles.tileText}>
            <Text style={styles.tileTitle}>
              {kind === 'training' ? nested(entry, 'lecture_definition', 'title') : nested(entry, 'document_definition', 'name')}
            </Text>
            <Text style={styles.expiry}>{`Vencimiento: ${expiryText(entry)}`}</Text>
          </View>
          <AppIcon name="arrow-forward-ios" size={18} color={colors.black} />
        </ActOncePressable>
      ))}
    </View>
  );
}

export type CredentialExpiringItemsProps = {
  items: ExpiringItems | null;
  /** The items are what an earlier load gave: a later reload failed. */
  stale?: boolean;
  onTraining: (entry: JsonMap) => void;
  onDocument: (entry: JsonMap) => void;
};

/** The trainings and documents of the request that expire within 30 days, one card per kind. */
export function CredentialExpiringItems({ items, stale = false, onTraining, onDocument }: CredentialExpiringItemsProps) {
  if (items === null) return null;
  const hasTrainings = items.trainings.length > 0;
  const hasDocuments = items.documents.length > 0;
  // Null and two empty lists look the same on screen: nothing is drawn, not even the stale mark.
  if (!hasTrainings && !hasDocuments) return null;
  return (
    <View testID="credential-expiring">
      {stale && <StaleMark testID="credential-expiring-stale" color={colors.black} />}
      {hasTrainings && (
        <ExpiringCard title="Capacitaciones por vencer" kind="training" entries={items.trainings} onPress={onTraining} />
      )}
      {hasDocuments && hasTrainings && <View style={styles.gap} />}
      {hasDocuments && (
        <ExpiringCard title="Documentos por vencer" kind="document" entries={items.documents} onPress={onDocument} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 15, padding: 15 },
  cardTitle: { fontSize: 18, fontWeight: 'bold', color: colors.black, marginBottom: 8 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: tileGrey,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginTop: 6,
  },
  tileText: { flex: 1 },
  tileTitle: { fontSize: 15, color: colors.black },
  expiry: { fontSize: 14, color: amber, marginTop: 2 },
  gap: { height: 10 },
});
