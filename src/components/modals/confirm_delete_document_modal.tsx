/*
 * Asks for confirmation before a document's photo is deleted, showing the photo between the
 * question and the buttons. The address is first turned into something `Image` can load, then the
 * dialog is opened and its answer reduced to a plain boolean. Nothing is deleted here; that is
 * left to the caller.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { showModal } from '@/components/modals/modal_host';
import { colors } from '@/components/theme';
import { pathToUri } from '@/utils/file_paths';

/** The deletion question about a document's photo; true only when "Eliminar" is pressed. */
export async function openConfirmDeleteDocumentModal(previewAddress: string): Promise<boolean> {
  const uri = /^[a-z][a-z0-9+.-]*:\/\//i.test(previewAddress) ? previewAddress : pathToUri(previewAddress);
  const answer = await showModal<boolean>((close) => (
    <View testID="confirm-delete-document" style={styles.card}>
      <Text style={styles.question}>¿Estás seguro de eliminar el documento?</Text>
      <Image testID="confirm-delete-preview" accessibilityLabel="Documento" source={{ uri }} style={styles.preview} />
      <View style={styles.buttons}>
        <Pressable testID="confirm-delete-cancel" accessibilityRole="button" onPress={() => close()} style={styles.button}>
          <Text style={styles.cancelText}>Cancelar</Text>
        </Pressable>
        <Pressable
          testID="confirm-delete-accept"
          accessibilityRole="button"
          onPress={() => close(true)}
          style={[styles.button, styles.delete]}
        >
          <Text style={styles.deleteText}>Eliminar</Text>
        </Pressable>
      </View>
    </View>
  ));
  // Closing without a value yields undefined, and the strict comparison turns that into false, so
  // callers never have to handle a third answer.
  return answer === true;
}

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', backgroundColor: colors.white, borderRadius: 16, padding: 20, alignItems: 'center' },
  question: { fontSize: 16, fontWeight: 'bold', textAlign: 'center', marginBottom: 16 },
  preview: { width: 200, height: 200, marginBottom: 16 },
  buttons: { flexDirection: 'row', gap: 10, alignSelf: 'stretch' },
  button: { flex: 1, borderRadius: 8, paddingVertical: 12, alignItems: 'center', backgroundColor: colors.secondaryButton },
  delete: { backgroundColor: '#F44336' },
  cancelText: { color: colors.black, fontWeight: 'bold' },
  deleteText: { color: colors.white, fontWeight: 'bold' },
});
