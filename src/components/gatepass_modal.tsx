import { type ImageSourcePropType, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { RichTextCustom } from '@/components/rich_text_custom';
import { colors } from '@/components/theme';

/** Where the gate-pass number is printed on the pass card. */
export const gatePassPicture = 'assets/images/gatepass_info.png';

/**
 * The pictures the app ships, by asset name. A picture not shipped in this build is
 * drawn as a pass-card pictogram in its place.
 */
const bundledPictures: Record<string, ImageSourcePropType> = {};

export type GatePassModalProps = {
  picturePath: string;
  close: CloseModal<unknown>;
};

/** Shows the worker where the gate-pass number ("Karvo N°") is printed on the pass card. */
export function GatePassModal({ picturePath, close }: GatePassModalProps) {
  return (
    <View testID="gatepass-modal" style={styles.frame}>
      {contentElements(picturePath, close)}
    </View>
  );
}

function contentElements(picturePath: string, close: CloseModal<unknown>) {
  const picture = bundledPictures[picturePath];
  return (
    <>
      <View style={{ height: 15 }} />
      <RichTextCustom textBold="Encuentra tu Karvo N° en el tarjetón" fontSize={26} textAlign="center" />
      <View style={{ height: 20 }} />
      {picture !== undefined ? (
        <Image testID="gatepass-modal-picture" source={picture} resizeMode="cover" style={styles.picture} />
      ) : (
        <View testID="gatepass-modal-picture" accessibilityLabel={picturePath} style={[styles.picture, styles.placeholder]}>
          <AppIcon name="credit-card" size={96} color={colors.grey} />
        </View>
      )}
      <View style={{ height: 20 }} />
      <Pressable testID="gatepass-modal-close" accessibilityRole="button" style={styles.button} onPress={() => close()}>
        <Text style={styles.buttonText}>Cerrar</Text>
      </Pressable>
      <View style={{ height: 10 }} />
    </>
  );
}

/** The gate-pass help dialog; a tap outside closes it. Completes when it has closed. */
export async function openGatePassModal(): Promise<void> {
  await showModal((close) => <GatePassModal picturePath={gatePassPicture} close={close} />, { dismissible: true });
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'stretch',
    marginHorizontal: 14,
    marginVertical: 5,
    backgroundColor: colors.white,
    borderRadius: 24,
    borderWidth: 2,
    borderColor: colors.black,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
  picture: { alignSelf: 'stretch', height: 180, borderRadius: 8 },
  placeholder: { backgroundColor: colors.lightGrey, alignItems: 'center', justifyContent: 'center' },
  button: { backgroundColor: colors.black, borderRadius: 10, paddingHorizontal: 25, paddingVertical: 12.5 },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
