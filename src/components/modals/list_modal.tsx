/*
 * Shows companions in a scrolling list and reports which one the user wants removed. The opener
 * hands the array and the callback to the dialog through the modal stack; a remove press goes out
 * through the callback and leaves the dialog open, while "Aceptar" closes it. The entries are
 * loosely typed records, so their fields are turned into text before they are drawn or reported.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { colors } from '@/components/theme';

/**
 * An untyped record, of which only id and user_name are read here. Either may be missing or not a
 * string.
 */
export type Companion = Record<string, unknown>;

export type ListModalProps = {
  companions: Companion[];
  /** Called with the entry's id and user name; the dialog does not change its list itself. */
  onRemove?: (id: string, userName: string) => void;
  close: CloseModal<unknown>;
};

/**
 * Turns a loose field into text: undefined and null become an empty string, anything else goes
 * through String, so an id of 7 becomes "7" and 0 becomes "0" instead of being dropped.
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The list of companions, each with a remove button, and "Aceptar". */
export function ListModal({ companions, onRemove, close }: ListModalProps) {
  // Without onRemove the remove buttons are still drawn, but pressing one does nothing.
  return (
    <DialogFrame testID="list-modal">
      <Text style={[dialogStyles.centred, dialogStyles.gapBelow, styles.title]}>Listado de acompañantes</Text>
      <ScrollView testID="list-modal-list" style={styles.list}>
        {companions.map((entry, index) => {
          // The callback gets this text form, so a caller comparing it with a numeric id must
          // convert one side. The row key adds the index to it, which keeps keys unique when ids
          // are missing or repeated: two entries without an id get "-0" and "-1".
          const id = textOf(entry.id);
          const userName = textOf(entry.user_name);
          return (
            <View key={`${id}-${index}`} style={styles.row}>
              <Text style={styles.name}>{userName}</Text>
              <ActOncePressable
                testID={`list-modal-remove-${index}`}
                accessibilityRole="button"
                accessibilityLabel={`Quitar ${userName}`}
                onPress={() => onRemove?.(id, userName)}
                hitSlop={6}
              >
                <MaterialIcons name="remove-circle-outline" size={26} color={colors.red} />
              </ActOncePressable>
            </View>
          );
        })}
      </ScrollView>
      <View style={dialogStyles.buttonRow}>
        <PrimaryButton
          testID="list-modal-primary"
          hasShadow
          text="Aceptar"
          onPressed={() => close()}
          padding={{ horizontal: 28, vertical: 15 }}
        />
      </View>
    </DialogFrame>
  );
}

/** Shows the companions list; completes with the value it was closed with (nothing from its button). */
export function openListModal(
  companions: Companion[],
  onRemove?: (id: string, userName: string) => void,
): Promise<unknown> {
  // No options are passed, so the dialog is dismissible and a tap outside completes with
  // undefined, just like "Aceptar". The dialog keeps the array it was opened with, since its
  // content is built once.
  return showModal((close) => <ListModal companions={companions} onRemove={onRemove} close={close} />);
}

/**
 * The list grows up to 320 high and scrolls beyond that, which keeps the title and "Aceptar"
 * outside the scrolling part.
 */
const styles = StyleSheet.create({
  title: { fontSize: 17 },
  list: { maxHeight: 320, marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 8 },
  name: { flex: 1, fontSize: 15 },
});
