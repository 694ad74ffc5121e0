/*
 * Draws one service order's documents as cards and turns presses into calls on a single
 * DetailDocumentsState, which header and cards receive as a prop. The root component subscribes to
 * that state, so a published change redraws the whole sheet. Photos and typed observations gather
 * in the state until "Guardar", while removals, resends and signatures on stored files are sent at
 * once. The camera and signature pages are pushed with the modals hidden, and what must outlive
 * that trip belongs in the state, not in a component. The cards appear once the state's delayed
 * load has run.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { ActOncePressable } from '@/components/act_once';
import { useCubitState } from '@/utils/cubit';
import { AppIcon } from '@/components/app_icon';
import { ImageNetwork } from '@/components/image_network';
import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { showImageModal } from '@/components/modals/image_modal';
import { openInfoModal } from '@/components/modals/info_modal';
import { showModal, withModalsHidden } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { SecondaryButton } from '@/components/secondary_button';
import { openErrorModal } from '@/components/modals/error_modal';
import { showSendResult } from '@/components/send_result_notice';
import { showSnackBar } from '@/components/snack_bar_host';
import { colors } from '@/components/theme';
import { routes } from '@/routes';
import {
  DetailDocumentsState,
  outcomeOfSends,
  refusedMarkText,
  storedFile,
  unsentMarkText,
  valueText,
  type DetailDocumentsInputs,
  type DocumentSend,
} from '@/screens/home/screens/viajes/widgets/detail_documents_state';
import { orderUploadKinds } from '@/repositories/navegation/service_order_store';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { type SentWhat } from '@/services/outbox/kind_labels';
import { sendResultText } from '@/services/outbox/send_result_text';
import { imageMemoryCache } from '@/services/view_capture/image_memory_cache';
import { uriToPath } from '@/utils/file_paths';
import { type JsonMap } from '@/utils/json_readers';
import { UrlToFile } from '@/services/file_storage/url_to_file';

const accent = '#00B0F1';
/**
 * Shared by the icon and the text of status 3, so the two match.
 */
const green = '#4CAF50';

/** How long the notice of a signed document stays. */
export const signedNoticeMs = 6000;

/** A stored document signed here, as its send is told: its own notice once the backend has it. */
function signedWhat(orderId: number): SentWhat {
  // For order 512 the sent text reads "OS 512: Documento firmado con éxito". Only the sent outcome
  // gets its own text here; a refusal is worded by sendResultText.
  return { phrase: 'el documento firmado', gender: 'm', texts: { sent: `OS ${orderId}: Documento firmado con éxito` } };
}

/**
 * Tells how sends of the sheet ended, when it is not the sheet's own mark that tells it: a
 * refusal in a dialog; what waits is said by the sheet itself (its foot and marks), so
 * nothing more; sent ones in a notice at the top, unless `quietWhenSent`.
 */
async function tellSends(sends: readonly DocumentSend[], { quietWhenSent = false } = {}): Promise<void> {
  // Folds the list into one outcome, where refused outranks kept and kept outranks sent. Two sent
  // and one refused give "refused" with the first refusal's reason, named as "los documentos"
  // because there is more than one send. An empty list gives null.
  const outcome = outcomeOfSends(sends);
  // A kept and a refused send together get past this line, since the refusal wins. A kept and a
  // sent one together stop here, so the sent one is not announced while something still waits.
  if (outcome === null || outcome.result.status === 'kept') return;
  if (outcome.result.status === 'sent' && quietWhenSent) return;
  await showSendResult(outcome.what, outcome.result);
}

/** How often an open sheet reads again what still waits for its backend. */
export const unsentWatchMs = 2000;

/** The delay of the sheet's second load. */
export const documentsSecondLoadMs = 300;

/**
 * The status comes from a JSON map, hence unknown, and is compared strictly: 4, a missing value or
 * the string "3" all end at the red icon.
 */
function StatusIcon({ status }: { status: unknown }) {
  if (status === 3) return <AppIcon name="check-circle" size={22} color={green} />;
  if (status === 1) return <AppIcon name="autorenew" size={22} color={colors.grey} />;
  return <AppIcon name="cancel" size={22} color={colors.red} />;
}

/**
 * Branches as StatusIcon does, except that 1 is black here and grey there. A new status value has
 * to be added to both.
 */
function statusColor(status: unknown): string {
  if (status === 3) return green;
  if (status === 1) return colors.black;
  return colors.red;
}

/** The question before a stored image is removed; true for "Aceptar". */
function confirmDeletion(): Promise<boolean | undefined> {
  // Each button settles the promise through close. The type also allows undefined, so the caller
  // compares with true and takes everything else as a no.
  return showModal<boolean>(
    (close) => (
      <DialogFrame testID="delete-pod-dialog">
        <View style={dialogStyles.icon}>
          <AppIcon name="assets/icons/viziruzi/info.svg" size={56} color={colors.red} />
        </View>
        <Text style={[dialogStyles.centred, dialogStyles.gapBelow]}>¿Está seguro de eliminar esta imagen?</Text>
        <View style={dialogStyles.buttonRow}>
          <SecondaryButton testID="delete-pod-cancel" text="Cancelar" onPressed={() => close(false)} style={dialogStyles.wide} />
          <PrimaryButton testID="delete-pod-accept" text="Aceptar" onPressed={() => close(true)} style={dialogStyles.wide} />
        </View>
      </DialogFrame>
    ),
    { dismissible: false },
  );
}

/** The section chooser's menu; the chosen section, or nothing. */
function chooseFrom(state: DetailDocumentsState, choices: JsonMap[]): Promise<JsonMap | undefined> {
  // Closing the frame calls close() without a value, so the promise gives undefined and the caller
  // keeps the earlier choice. The index is part of the key because valueText turns a missing id
  // into "": two such sections get "-0" and "-1".
  return showModal<JsonMap>((close) => (
    <DialogFrame testID="documents-section-menu" onClose={() => close()}>
      <ScrollView style={styles.menu}>
        {choices.map((section, index) => (
          <Pressable
            key={`${valueText(section.id)}-${index}`}
            testID={`documents-section-${index}`}
            accessibilityRole="menuitem"
            onPress={() => close(section)}
            style={styles.menuItem}
          >
            <Text>{state.sectionLabel(section)}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </DialogFrame>
  ));
}

function Header({ state }: { state: DetailDocumentsState }) {
  const choices = state.sectionChoices;
  // Stays null when the drop-down is asked for but showsChooser is false, as under charging mode
  // 3. The header is then an empty bar of the same height.
  let content = null;
  // showsChooser already requires the choices to exist; the second test narrows the type for the
  // code below. An empty list passes both and opens a menu without rows.
  if (state.showsChooser && choices !== undefined) {
    const chosen = state.selection.section;
    content = (
      <ActOncePressable
        testID="documents-section-chooser"
        accessibilityRole="button"
        onPress={() =>
          chooseFrom(state, choices).then((section) => {
            // chooseSection also sets the lap and publishes the change, so the cards below are
            // listed again for the new section, and a later save sends that section's documents.
            if (section !== undefined) state.chooseSection(section);
          })
        }
        style={styles.chooser}
      >
        <Text style={chosen === undefined ? styles.hint : undefined}>
          {chosen === undefined ? 'Selecciona tipo de documento' : state.sectionLabel(chosen)}
        </Text>
        <AppIcon name="arrow-drop-down" size={24} />
      </ActOncePressable>
    );
  } else if (state.inputs.boolDropDown !== true) {
    // An absent boolDropDown counts as false, so the order's id is shown unless the flag is
    // exactly true.
    content = <Text style={styles.orderId}>{`ID ${state.serviceOrder.id}`}</Text>;
  }
  return (
    <View testID="documents-header" style={styles.header}>
      {content}
    </View>
  );
}

type CardProps = {
  state: DetailDocumentsState;
  document: JsonMap;
};

function DocumentCard({ state, document }: CardProps) {
  // A document without a numeric id gets -1, the same fallback the state uses for its lookups. The
  // state stores no photo or comment for a document without an id, so these lookups find nothing.
  const id = typeof document.id === 'number' ? document.id : -1;
  const key = `document-${id}`;
  // A ref changes at once and without a redraw, so a second press in the same frame already sees
  // it. It belongs to this card: a running action here does not block the others.
  const acting = useRef(false);
  const picked = state.pickedFiles.get(id);
  // A photo picked on this sheet is newer than one waiting in the outbox, so the waiting one is
  // looked up only when there is no pick.
  const waitingPhoto = picked === undefined ? state.unsentPhoto(document) : undefined;
  const latest = state.latestSend(document);
  // Undefined for a missing, null or empty file. This decides between "Cargar" and "Ver" and
  // whether the note is shown. listedDocuments has already completed "/media/" paths by the time
  // the card reads it.
  const file = storedFile(document);
  const comment = typeof document.comment === 'string' ? document.comment : '';
  const controller = state.commentControllers.get(id);
  const name = valueText(document.document_definition);

  const upload = async () => {
    const path = await withModalsHidden(() => AppNavigation.pushForResult<string>(routes.cameraScreen));
    // Leaving the camera without a photo gives no usable path and changes nothing. A new photo
    // replaces an earlier pick along with its signature, because photoTaken stores it as unsigned.
    if (typeof path === 'string' && path !== '') state.photoTaken(document, path);
  };

  const sign = async () => {
    // The local photo comes first. Only without one is the stored file downloaded, and its URI is
    // turned into a path before it goes to the signature page as background.
    let image = state.imageToSign(document);
    if (image === undefined && file !== undefined) {
      try {
        image = uriToPath((await UrlToFile.urlToFile(file)).uri);
      } catch (error) {
        console.log(`DetailDocuments: no se pudo descargar el documento ${String(error)}`);
        // A failed download ends the action here, so the signature page does not open; the card's
        // lock is still released by the finally step in run.
        return;
      }
    }
    // Neither a picked photo nor a stored file: there is nothing to sign.
    if (image === undefined) return;
    const signedPath = await withModalsHidden(() =>
      AppNavigation.pushForResult<string>(routes.signatureScreen, { imageBackround: image }),
    );
    if (typeof signedPath !== 'string' || signedPath === '') return;
    // With a picked photo this only swaps the path, marks it signed and gives null. Without one
    // the stored document is sent at once and the trips data may be reloaded, so the wait can be
    // long. An exception while sending comes back as a refused result, not as a throw.
    const result = await state.signed(document, signedPath);
    // A photo taken here waits for "Guardar": nothing to announce yet. One kept for later
    // is said by the sheet's mark and foot.
    if (result === null || result.status === 'kept') return;
    const message = sendResultText(signedWhat(state.serviceOrder.id), result);
    // The refusal dialog is awaited and the notice is not, so after a successful send the card
    // takes presses again immediately.
    if (result.status === 'refused') await openErrorModal(message);
    else showSnackBar({ message, actionLabel: '✕' }, signedNoticeMs);
  };

  const sendAgain = async () => {
    // The state resends just the refused entries of this document. If none is left the list is
    // empty and tellSends stays silent; a resend that is kept again shows through the card's mark.
    await tellSends(await state.sendAgain(document));
  };

  const view = (location: string) =>
    showImageModal(
      location,
      (closeImage) => {
        // Tested before the question is asked, so an approved document never reaches
        // deleteDocument from here. The same test is passed to showImageModal as its last
        // argument.
        if (document.status === 3) {
          void openInfoModal('Documento aprobado, no se puede eliminar');
          return;
        }
        void confirmDeletion().then(async (accepted) => {
          if (accepted === true) {
            // The image is closed before the removal starts, because deleteDocument clears the
            // document's file at once and the result may open a dialog of its own.
            closeImage();
            // deleteDocument gives a bare result. Wrapping it in a one-element list lets tellSends
            // word it by the removal's kind.
            await tellSends([{ kind: orderUploadKinds.podDeletion, result: await state.deleteDocument(document) }]);
          } else {
            // Declining removes nothing; it only starts a reload of the trips data for this
            // domain.
            void AppBloc.instance.fetchViajesDataForDomain(state.domain);
          }
        });
      },
      (closeImage) => closeImage(),
      document.status === 3,
    );

  // One action of the card at a time: a second press while the camera, the signature or
  // its upload runs does nothing.
  const run = (action: () => Promise<unknown>, what: string) => () => {
    // Returns a press handler that takes the card's lock, runs the action and frees the lock in
    // finally, after success and failure alike. Without that last step one error would leave the
    // card's buttons dead.
    if (acting.current) return;
    acting.current = true;
    void action()
      .catch((error: unknown) => {
        console.log(`DetailDocuments: ${what} ${String(error)}`);
        console.log((error as Error)?.stack ?? '');
        // An action can fail while the veil is up, and the veil swallows touches, so it is lowered
        // here. isLoading is a plain field: without changed() the sheet would not redraw.
        state.isLoading = false;
        state.changed();
      })
      .finally(() => {
        acting.current = false;
      });
  };

  // The thumbnail takes the picked photo first, then the waiting one, then the stored file. Input
  // and note are not exclusive: a stored file with an empty comment shows both. The input is
  // uncontrolled, which is why setComment can store each keystroke without publishing a change.
  // Under status 4 the note shows rejected_status in place of the comment.
  return (
    <View testID={key} style={styles.card}>
      <View style={styles.titleRow}>
        <StatusIcon status={document.status} />
        <Text style={styles.name}>{name}</Text>
      </View>
      <Text testID={`${key}-status`} style={[styles.statusText, { color: statusColor(document.status) }]}>
        {valueText(document.status_text)}
      </Text>
      {latest !== undefined && latest.result.status === 'refused' ? (
        <View testID={`${key}-refused`} style={styles.refusedRow}>
          <Text style={styles.unsent}>{refusedMarkText(latest.result.reason)}</Text>
          <Pressable testID={`${key}-send-again`} accessibilityRole="button" onPress={run(sendAgain, 'enviar de nuevo')}>
            <Text style={styles.accentText}>Enviar de nuevo</Text>
          </Pressable>
        </View>
      ) : latest !== undefined ? (
        <Text testID={`${key}-unsent`} style={styles.unsent}>
          {unsentMarkText}
        </Text>
      ) : null}
      <View style={styles.columns}>
        <View style={styles.thumbColumn}>
          <View testID={`${key}-thumbnail`} style={styles.thumb}>
            {picked !== undefined ? (
              <Image
                testID={`${key}-picked`}
                source={{ uri: imageMemoryCache.uriOf(picked.resp) }}
                style={styles.thumbImage}
                accessibilityLabel={picked.resp}
              />
            ) : waitingPhoto !== undefined ? (
              <Image
                testID={`${key}-waiting`}
                source={{ uri: imageMemoryCache.uriOf(waitingPhoto) }}
                style={styles.thumbImage}
                accessibilityLabel={waitingPhoto}
              />
            ) : file !== undefined ? (
              <ImageNetwork address={file} fit="contain" testID={`${key}-stored`} />
            ) : null}
          </View>
        </View>
        <View style={styles.buttonColumn}>
          {state.offersSignature(document) ? (
            <ActOncePressable testID={`${key}-sign`} accessibilityRole="button" onPress={run(sign, 'firmar')}>
              <Text style={styles.accentText}>Firmar</Text>
            </ActOncePressable>
          ) : (
            <Text />
          )}
        </View>
        <View style={styles.buttonColumn}>
          {file === undefined ? (
            <ActOncePressable testID={`${key}-upload`} accessibilityRole="button" onPress={run(upload, 'cargar')}>
              <Text style={styles.accentText}>Cargar</Text>
            </ActOncePressable>
          ) : (
            <ActOncePressable testID={`${key}-view`} accessibilityRole="button" onPress={run(() => view(file), 'ver')}>
              <Text style={styles.accentText}>Ver</Text>
            </ActOncePressable>
          )}
        </View>
      </View>
      {(file === undefined || comment === '') && (
        <TextInput
          testID={`${key}-comment`}
          defaultValue={controller?.text ?? ''}
          placeholder={`Observaciones en ${name}`}
          onChangeText={(text) => state.setComment(document, text)}
          style={styles.comment}
          multiline
        />
      )}
      {file !== undefined && (
        <Text testID={`${key}-note`}>
          <Text style={styles.bold}>{document.status === 4 ? 'Razón: ' : 'Obs: '}</Text>
          {document.status === 4 ? valueText(document.rejected_status) : comment}
        </Text>
      )}
    </View>
  );
}

export type DetailDocumentsProps = DetailDocumentsInputs & {
  /** Closes the sheet. */
  close: () => void;
  /**
   * The sheet's state when its opener keeps it: the content is built anew when the
   * sheet comes back after the camera or the signature page, and the state must stay.
   */
  state?: DetailDocumentsState;
};

/**
 * The proof-of-delivery sheet of one service order: its documents with their review
 * state, photos taken and signed here, observations, and "Guardar", which sends them.
 */
export function DetailDocuments({ close, state: given, ...inputs }: DetailDocumentsProps) {
  // The initializer runs once per mount, so later changes of the inputs do not reach an existing
  // state. Building the state already runs the first load pass; inputs are ignored when the opener
  // gives a state.
  const [state] = useState(() => given ?? new DetailDocumentsState(inputs));
  useCubitState(state);

  // Set at the press itself, before the veil is drawn, so a quick double press on "Guardar" cannot
  // start two saves of the same photos.
  const saving = useRef(false);

  // For a fresh state the second load comes after 300 ms and the watch ticks at about 2000, 4000
  // and so on. For a state that is already loaded only the watch starts.
  useEffect(() => {
    // Built anew over a kept state (back from the camera): the opening load already ran.
    const timer = state.isLoaded
      ? undefined
      : setTimeout(() => {
          // Runs before the refresh, because it looks the order up again and refreshUnsent then
          // clears the images of waiting removals on that order's documents.
          state.delayedLoad();
          // What an earlier opening left unsent goes out again now, and the sheet says what still waits.
          void state.refreshUnsent({ retry: true });
        }, documentsSecondLoadMs);
    // The outbox may send (or meet a refusal of) what waits while the sheet is open: the marks follow it.
    const watch = setInterval(() => {
      // Without retry this only reads the outbox and resends nothing. Refused entries do not count
      // as pending, so once only refusals remain the ticks do no work.
      if (state.hasPending) void state.refreshUnsent();
    }, unsentWatchMs);
    // clearTimeout accepts the undefined timer of an already loaded state. A timer left running
    // would load into a sheet that is gone.
    return () => {
      clearTimeout(timer);
      clearInterval(watch);
      // A state kept by the opener is closed by it, when the sheet really closes.
      if (given === undefined) void state.close();
    };
  }, [state, given]);

  // Must stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without the spinner.
  if (!state.isLoaded) {
    return (
      <View testID="detail-documents-loading" style={[styles.sheet, styles.centred]}>
        <ActivityIndicator size="large" color={accent} />
      </View>
    );
  }

  // Everything acknowledged: the sheet closes, and says so. Otherwise it stays, saying
  // what waits, and what was refused and why.
  const save = () => {
    if (saving.current) return;
    saving.current = true;
    state
      .save()
      .then(async (sends) => {
        // A document whose send threw is missing from the list, but its photo stays picked, so
        // both tests are needed. One photo that could not be stored gives an empty list, for which
        // every() is true, and a size of 1: the sheet stays open. With nothing to send the size is
        // 0 and it closes without a notice. A photo picked for another section also keeps it open.
        const allSent = sends.every((send) => send.result.status === 'sent') && state.pickedFiles.size === 0;
        if (allSent) close();
        await tellSends(sends);
      })
      .catch((error: unknown) => console.log(`DetailDocuments: guardar ${String(error)}`))
      .finally(() => {
        // Released only after tellSends has finished, so "Guardar" stays inactive while the
        // outcome is being told.
        saving.current = false;
      });
  };
  const cancel = () => {
    // Sends nothing. The veil goes up first, so the cards and buttons are covered while the sheet
    // closes.
    state.setVeil('Recargando Datos de la App');
    close();
  };

  // listedDocuments runs during the render and may fill in a missing section id, so it must not
  // publish changes itself. The veil comes last to lie above the rest, and claims touches so that
  // nothing beneath it can be pressed. With "handled" taps, a card's button works on the first
  // press while the keyboard is open.
  return (
    <View testID="detail-documents" style={styles.sheet}>
      <Header state={state} />
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView style={styles.body} contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
          {state.listedDocuments().map((document, index) => (
            <DocumentCard key={`${valueText(document.id)}-${index}`} state={state} document={document} />
          ))}
        </ScrollView>
      </KeyboardAvoidingView>
      {state.hasPending && (
        <Text testID="documents-unsent" style={styles.unsentNotice}>
          {state.pendingText()}
        </Text>
      )}
      <View style={styles.foot}>
        <SecondaryButton testID="documents-cancel" text="Cancelar" onPressed={cancel} />
        <PrimaryButton testID="documents-save" text="Guardar" onPressed={save} />
      </View>
      {state.isLoading && (
        <View testID="documents-veil" style={styles.veil} onStartShouldSetResponder={() => true}>
          <ActivityIndicator size="large" color={accent} />
          <Text style={styles.veilText}>{state.loadingText}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The left margin of 28 on the status and unsent texts is the 22 wide icon plus the title row's
 * gap of 6, which lines them up under the document's name. Change them together. The sheet's
 * hidden overflow clips the list and the veil to its rounded corners.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.lightGrey, borderRadius: 25, overflow: 'hidden' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  header: {
    height: 45,
    backgroundColor: colors.white,
    borderTopLeftRadius: 25,
    borderTopRightRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chooser: { flexDirection: 'row', alignItems: 'center' },
  hint: { color: colors.grey },
  orderId: { fontWeight: 'bold', textAlign: 'center' },
  menu: { maxHeight: 300 },
  menuItem: { paddingVertical: 12 },
  body: { flex: 1 },
  list: { padding: 10, gap: 10 },
  card: { backgroundColor: colors.white, borderRadius: 15, padding: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { fontWeight: 'bold', flex: 1 },
  statusText: { marginLeft: 28 },
  columns: { flexDirection: 'row', alignItems: 'center', marginVertical: 6 },
  thumbColumn: { flex: 2 },
  thumb: { width: 50, height: 50, borderRadius: 8, overflow: 'hidden' },
  thumbImage: { width: 50, height: 50 },
  buttonColumn: { flex: 1, alignItems: 'center' },
  accentText: { color: accent, fontWeight: 'bold' },
  comment: { borderWidth: 1, borderColor: colors.secondaryButton, borderRadius: 8, padding: 8, minHeight: 40 },
  bold: { fontWeight: 'bold' },
  unsent: { marginLeft: 28, color: colors.red, fontWeight: 'bold' },
  refusedRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingRight: 8, gap: 8 },
  unsentNotice: { color: colors.red, textAlign: 'center', paddingHorizontal: 12, paddingTop: 6 },
  foot: { flexDirection: 'row', justifyContent: 'center', gap: 15, padding: 10 },
  veil: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    // No blur library in the app: a frosted veil in its place.
    backgroundColor: 'rgba(255, 255, 255, 0.85)',
  },
  veilText: { marginTop: 12, color: accent, fontWeight: 'bold', fontSize: 18, textAlign: 'center' },
});
