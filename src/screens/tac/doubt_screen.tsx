/*
 * Lets the user write a suggestion or a doubt and sends it by one of two routes. The doubt types
 * load first, and until they arrive the form is not drawn. The chosen kind then decides which
 * fields appear and which branch submitForm takes: a suggestion goes through
 * SuggestionTacRepository, a doubt with its type and pictures through DoubtBloc. Field values live
 * in the screen's state, so they survive while the spinner replaces the form. A send that is
 * accepted ends in a success dialog and a step back; a refusal opens an error dialog and leaves
 * the form filled in.
 */
import { type File } from 'expo-file-system';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { DoubtBloc } from '@/blocs/tac/doubt_bloc';
import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { DropDownField } from '@/components/drop_down_field';
import { selectImageSourceAlert } from '@/components/image_element';
import { openErrorModal } from '@/components/modals/error_modal';
import { openSuccessModal } from '@/components/modals/success_modal';
import { PrimaryButton } from '@/components/primary_button';
import { SecondaryButton } from '@/components/secondary_button';
import { brandColor, colors } from '@/components/theme';
import { LoadView } from '@/components/load_view';
import { useLoadable } from '@/components/use_loadable';
import { type DoubtType } from '@/models/tac/doubt_type';
import { doubtTypesUnexpectedError, DoubtUserRepository } from '@/repositories/tac/doubt_user_repository';
import { suggestionKind, SuggestionTacRepository } from '@/repositories/tac/suggestion_tac_repository';
import { BlackBarPage } from '@/screens/tac/black_bar_page';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { refusedResult, type SendResult } from '@/services/outbox/send_result';
import { kindWithTexts, sendResultText } from '@/services/outbox/send_result_text';


/** The suggestion as the help screen tells its send: "Sugerencia creada correctamente" once the users API took it. */
export const suggestionSent = kindWithTexts(suggestionKind, { sent: 'Sugerencia creada correctamente' });
export const invalidFieldsMessage = 'Uno o más campos fueron ingresados incorrectamente';
const emptyFieldMessage = 'Este campo no puede estar vacío';
const shortFieldMessage = 'Este campo no puede tener menos de 3 caracteres';

/**
 * With 'none' the form shows only the kind selector; the description and the buttons wait for a
 * choice.
 */
type Kind = 'none' | 'suggestion' | 'doubt';
/**
 * Both the choices shown and the source of the KindText type, so chooseKind must be kept in step
 * with these words: it compares against 'Sugerencias' and takes anything else as a doubt.
 */
const kindTexts = ['Sugerencias', 'Dudas'] as const;
type KindText = (typeof kindTexts)[number];

/** What is being written: shared by every form of the help screen. */
let chosenKind: Kind = 'none';

export type DoubtScreenProps = {
  /** The users API base URL; the screen does not need it. */
  usersApiBaseUrl: string;
  /** The principal client the doubt or suggestion is about. */
  principalClientRut: string;
};

/** "Dudas sobre la aplicación": a suggestion, or a doubt of a type with its pictures, sent to customer service. */
export function DoubtScreen({ principalClientRut }: DoubtScreenProps) {
  // Held in a ref because replacing the bloc need not redraw the screen; it is filled by the mount
  // effect below.
  const bloc = useRef<DoubtBloc | null>(null);
  // A failure of the types is told with the doubts' own text where the answer could not be used.
  const { state: typesLoad } = useLoadable(() => new DoubtUserRepository().getDoubtTypes(), '', {
    texts: { failedLoad: doubtTypesUnexpectedError },
  });
  // Mirrors chosenKind for the selector. Setting this state is what redraws the form, as assigning
  // the module variable alone does not.
  const [kindText, setKindText] = useState<KindText | null>(null);
  const [doubtType, setDoubtType] = useState<DoubtType | null>(null);
  // For both error texts an empty string means no error, and nothing is drawn under the field.
  const [typeError, setTypeError] = useState('');
  const [descriptionError, setDescriptionError] = useState('');
  const [description, setDescription] = useState('');
  // Pictures stay in the order added; removing one compares the File object itself, not its
  // position.
  const [pictures, setPictures] = useState<File[]>([]);
  const [sending, setSending] = useState(false);

  // Runs once per mount: it clears the kind left by an earlier visit, since the module variable
  // outlives the screen, and disposes the bloc on leaving.
  useEffect(() => {
    chosenKind = 'none';
    const created = new DoubtBloc();
    bloc.current = created;
    return () => created.dispose();
  }, []);

  // Only the type error is cleared. The description, doubt type and pictures are kept when the
  // kind changes, though a suggestion sends just the description and the client's rut.
  const chooseKind = (text: KindText) => {
    setKindText(text);
    setTypeError('');
    chosenKind = text === 'Sugerencias' ? 'suggestion' : 'doubt';
  };

  const addPicture = async () => {
    const file = await selectImageSourceAlert();
    // Undefined means no picture came back. The updater form matters because the list may have
    // changed during the wait for the picker.
    if (file !== undefined) setPictures((list) => [...list, file]);
  };

  // Checks both fields before returning, so that both messages can show at once. The length is
  // counted as typed, without trimming: "ab" gets the short message, "abc" passes. An old
  // description error is cleared by typing, not here.
  const validateDoubt = (): boolean => {
    let valid = true;
    if (description.length === 0) {
      setDescriptionError(emptyFieldMessage);
      valid = false;
    } else if (description.length < 3) {
      setDescriptionError(shortFieldMessage);
      valid = false;
    }
    if (doubtType === null) {
      setTypeError(emptyFieldMessage);
      valid = false;
    }
    return valid;
  };

  const submitForm = async () => {
    // Swaps the form for the spinner. When validation fails, the flag is reset before any await,
    // so React batches both updates and the form stays in view.
    setSending(true);
    if (chosenKind === 'suggestion') {
      // A suggestion has no minimum length, but it must hold something besides white space: "  \n"
      // is turned down, "a" goes through.
      if (description.replace(/[\s\n]/g, '') === '') {
        void openErrorModal(invalidFieldsMessage);
        setSending(false);
        return;
      }
      const loading = AppBloc.instance.loadingScreenCubit;
      loading.showLoading();
      let result: SendResult;
      try {
        const repository = new SuggestionTacRepository();
        // Two awaited steps: the repository first builds the suggestion, then sends it. An
        // exception in either lands in the catch below.
        result = await repository.send(await repository.newSuggestionTac(description, principalClientRut));
      } catch (error) {
        console.log(`DoubtScreen: suggestion not kept: ${String(error)}`);
        // Turns the exception into a refused result, so that it follows the same path as a
        // refusal: error dialog, form kept.
        result = refusedResult(`its store step was interrupted: ${String(error)}`);
      } finally {
        // In finally, so the loading overlay goes away on success and on failure, before either
        // dialog opens.
        loading.hideLoading();
      }
      if (result.status === 'refused') {
        // Refused (or not even kept): the form stays, to send again.
        void openErrorModal(sendResultText(suggestionSent, result));
        setSending(false);
        return;
      }
      // The step back waits for the success dialog's promise. The sending flag is still set
      // meanwhile, so the spinner and not the form stays behind the dialog.
      await openSuccessModal(sendResultText(suggestionSent, result));
      setSending(false);
      AppNavigation.goBack();
      return;
    }
    if (chosenKind === 'doubt') {
      // validateDoubt has already put the messages under the fields; the dialog adds the general
      // one.
      if (!validateDoubt()) {
        void openErrorModal(invalidFieldsMessage);
        setSending(false);
        return;
      }
      const current = bloc.current;
      if (current === null) return;
      // The null assertion holds because validateDoubt returned false for a null doubtType. A type
      // without an id is sent as 0.
      const result = await current.submitForm(description, doubtType!.id ?? 0, pictures, principalClientRut);
      setSending(false);
      // A pending result closes the screen just as a successful one does. The error field carries
      // the text for either dialog, including the success one.
      if (result.success || result.pending === true) {
        await openSuccessModal(result.error);
        AppNavigation.goBack();
      } else {
        void openErrorModal(result.error);
      }
      return;
    }
    // Reached only with the kind 'none', where nothing is sent; it undoes the flag set at the
    // start.
    setSending(false);
  };

  // The order of the cases matters: typesLoad.data can be read only once the load is known to be
  // 'loaded', and sending hides the form so that it cannot be submitted twice.
  let body;
  if (typesLoad.kind !== 'loaded') {
    // This branch covers every state but 'loaded', so the child function has nothing to draw.
    body = <LoadView state={typesLoad} testID="doubt" color={brandColor()}>{() => null}</LoadView>;
  } else if (sending) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator testID="doubt-sending" size="large" color={brandColor()} />
      </View>
    );
  } else {
    const types = typesLoad.data;
    body = (
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Label text="Sugerencia o Duda" required />
        <View style={styles.field}>
          <DropDownField<KindText>
            testID="doubt-kind"
            items={kindTexts}
            labelOf={(text) => `${text} `}
            selected={kindText}
            onChange={chooseKind}
            hint="Seleccionar tipo"
          />
        </View>
        {chosenKind === 'doubt' && (
          <>
            <Label text="Tipo de duda" required />
            <View style={styles.field}>
              <DropDownField<DoubtType>
                testID="doubt-type"
                items={types}
                labelOf={(type) => type.name ?? ''}
                selected={doubtType}
                onChange={(type) => {
                  setDoubtType(type);
                  // Choosing a type settles the only error this field can have, an empty choice.
                  setTypeError('');
                }}
                hint="Seleccionar tipo"
              />
            </View>
            {typeError !== '' && <Text style={styles.error}>{typeError}</Text>}
          </>
        )}
        {chosenKind !== 'none' && (
          <>
            <Label text="Descripción" required />
            <TextInput
              testID="description_input"
              placeholder="Ingrese descripción"
              value={description}
              onChangeText={(text) => {
                setDescription(text);
                // Any text clears the message at once, even if it is still too short; the length
                // is checked again on the next send.
                if (text !== '' && descriptionError !== '') setDescriptionError('');
              }}
              multiline
              numberOfLines={7}
              maxLength={254}
              style={styles.description}
            />
            {descriptionError !== '' && <Text style={styles.error}>{descriptionError}</Text>}
          </>
        )}
        {chosenKind === 'doubt' && (
          <>
            <Label text="Adjunto" />
            <ActOncePressable testID="doubt-attach" accessibilityRole="button" onPress={() => addPicture()} style={styles.attach}>
              <AppIcon name="attach-file" size={28} color={colors.grey} />
              <Text style={styles.attachText}>Seleccionar imagenes</Text>
            </ActOncePressable>
            <Text style={styles.attachHelp}>Adjuntar archivos que respalden la solicitud</Text>
            {pictures.length > 0 && (
              <ScrollView horizontal style={styles.previews} contentContainerStyle={styles.previewsContent}>
                {pictures.map((picture, index) => (
                  <View key={`${picture.uri}-${index}`} testID={`doubt-picture-${index}`} style={styles.preview}>
                    <Image source={{ uri: picture.uri }} resizeMode="contain" style={styles.previewImage} />
                    <Pressable
                      testID={`doubt-picture-${index}-remove`}
                      accessibilityRole="button"
                      accessibilityLabel="Quitar imagen"
                      onPress={() => setPictures((list) => list.filter((file) => file !== picture))}
                      style={styles.badge}
                    >
                      <AppIcon name="close" size={12} color={colors.white} />
                    </Pressable>
                  </View>
                ))}
              </ScrollView>
            )}
          </>
        )}
        {chosenKind !== 'none' && (
          <View style={styles.buttons}>
            <SecondaryButton testID="doubt-back" text="Volver" onPressed={AppNavigation.goBack} />
            <PrimaryButton testID="doubt-send" text="Enviar" onPressed={() => submitForm()} />
          </View>
        )}
      </ScrollView>
    );
  }

  return (
    <BlackBarPage title="Dudas sobre la aplicación" testID="doubt-screen" onBack={AppNavigation.goBack}>
      {body}
    </BlackBarPage>
  );
}

/**
 * The red asterisk only marks the field for the reader; the checks are made in submitForm and
 * validateDoubt.
 */
function Label({ text, required = false }: { text: string; required?: boolean }) {
  return (
    <Text style={styles.label}>
      {text}
      {required && <Text style={styles.mark}> *</Text>}
    </Text>
  );
}

/**
 * The badge is placed absolutely and 6 units past the right edge of its preview, so the remove
 * button overlaps the picture's corner. previewsContent leaves a gap of 10 between previews, which
 * keeps the badge off the next one.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20, gap: 16 },
  form: { padding: 20 },
  label: { fontSize: 15, fontWeight: '500', color: colors.black, marginTop: 14, marginBottom: 6 },
  mark: { color: colors.red },
  field: { backgroundColor: colors.lightGrey, borderRadius: 10 },
  error: { color: colors.red, fontSize: 12, marginTop: 2 },
  description: {
    minHeight: 120,
    backgroundColor: colors.lightGrey,
    borderRadius: 10,
    padding: 12,
    fontSize: 15,
    textAlignVertical: 'top',
  },
  attach: {
    height: 110,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.grey,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  attachText: { color: colors.grey, fontSize: 15 },
  attachHelp: { color: colors.grey, fontSize: 12, marginTop: 4 },
  previews: { height: 100, marginTop: 10 },
  previewsContent: { gap: 10, alignItems: 'center' },
  preview: { width: 60, height: 90, justifyContent: 'center' },
  previewImage: { width: 60, height: 80, borderRadius: 8 },
  badge: {
    position: 'absolute',
    top: 0,
    right: -6,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 24 },
});
