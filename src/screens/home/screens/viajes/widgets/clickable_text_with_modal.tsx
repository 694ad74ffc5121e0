/*
 * Turns the approved accesses of a service into a link that opens a scrollable list of vehicle
 * plates. Pressing the link hands a dialog to the modal host, and the plates are worked out when
 * that dialog is built, from the accesses passed to the link. The dialog receives finished strings
 * and closes through the function the host gives it, so no state is kept here.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { colors } from '@/components/theme';
import { type TolvAccess } from '@/models/access_and_accreditations/tolv_access';

/** Access status of an approved request. */
const approvedStatus = 4;

/** The plates of the vehicles of every approved request, each once, in the order first met. */
export function getUniquePlates(accesses: TolvAccess[]): string[] {
  const plates: string[] = [];
  for (const access of accesses) {
    for (const request of access.solicitudes ?? []) {
      // A request in another status is skipped whole. Its plates can still be listed when an
      // approved request carries them too. Missing requests or vehicles count as empty lists.
      if (request.accessStatus !== approvedStatus) continue;
      for (const vehicle of request.vehicles ?? []) {
        const plate = vehicle.plate;
        // Plates are compared as exact strings, so a difference in case or spacing makes two
        // entries: A, B, A gives A, B. The dialog relies on this uniqueness, because it uses the
        // plate as the React key.
        if (plate !== undefined && !plates.includes(plate)) plates.push(plate);
      }
    }
  }
  return plates;
}

/**
 * Without plates the dialog still opens, with an empty box of the same fixed height.
 */
function PlatesDialog({ plates, close }: { plates: string[]; close: CloseModal<void> }) {
  return (
    <View testID="plates-dialog" style={styles.dialog}>
      <Text style={styles.title}>Patentes</Text>
      <ScrollView style={styles.box} contentContainerStyle={styles.boxContent}>
        {plates.map((plate) => (
          <Text key={plate} style={styles.plate}>
            {plate}
          </Text>
        ))}
      </ScrollView>
      <Pressable testID="plates-dialog-close" accessibilityRole="button" onPress={() => close()} style={styles.close}>
        <Text style={styles.closeText}>Cerrar</Text>
      </Pressable>
    </View>
  );
}

export type ClickableTextWithModalProps = {
  accesses: TolvAccess[];
};

/** "Ver Patentes": opens the list of the plates approved for the terminal accesses. */
export function ClickableTextWithModal({ accesses }: ClickableTextWithModalProps) {
  // Held until the dialog closes: the link opens it once.
  const open = () => showModal<void>((close) => <PlatesDialog plates={getUniquePlates(accesses)} close={close} />);
  return (
    <ActOncePressable testID="ver-patentes" accessibilityRole="link" onPress={open}>
      <Text style={styles.link}>Ver Patentes</Text>
    </ActOncePressable>
  );
}

const styles = StyleSheet.create({
  link: { color: colors.black, fontWeight: 'bold', fontSize: 16, textDecorationLine: 'underline' },
  dialog: { alignSelf: 'stretch', marginHorizontal: 30, backgroundColor: colors.white, borderRadius: 20, padding: 20 },
  title: { fontWeight: 'bold', textAlign: 'center', fontSize: 18, color: colors.black },
  box: { height: 150, marginVertical: 10 },
  boxContent: { alignItems: 'center' },
  plate: { textAlign: 'center', fontSize: 15, color: colors.black },
  close: { backgroundColor: colors.black, borderRadius: 20, paddingVertical: 10, alignItems: 'center' },
  closeText: { color: colors.white, fontWeight: 'bold' },
});
