import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { ActOncePressable } from '@/components/act_once';
import { AppBarCustom } from '@/components/app_bar_custom';
import { AppIcon } from '@/components/app_icon';
import { ImageNetwork } from '@/components/image_network';
import { LoadError } from '@/components/load_error';
import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { openInfoModal } from '@/components/modals/info_modal';
import { showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';
import { SecondaryButton } from '@/components/secondary_button';
import { StaleMark } from '@/components/stale_mark';
import { colors } from '@/components/theme';
import { useLoadable } from '@/components/use_loadable';
import { flavorValues } from '@/flavor_config';
import { phoneRecord, type RecordReference, serverRecord } from '@/models/record_reference';
import { type Mandante } from '@/models/tac/mandante';
import { type DocumentList, type PictureEntry } from '@/models/viziruzies/document_list';
import { ViziruzieList } from '@/models/viziruzies/viziruzie_list';
import { DeviceRepository } from '@/repositories/device_repository';
import { repositoryDocument } from '@/repositories/viziruzi/document_repository';
import { routes } from '@/routes';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sharedPref } from '@/services/preferences/shared_pref';
import { toLocalIsoString } from '@/utils/date_utils';
import { pathToUri } from '@/utils/file_paths';
import { logError } from '@/utils/help_func';
import { loadedData } from '@/utils/loadable';
import { type JsonMap } from '@/utils/json_readers';
import { PermissionsUtils } from '@/services/permissions/permissions_utils';
import { sentResult, type SendResult } from '@/services/outbox/send_result';
import { kindWithTexts, refusalAfter, sendResultText } from '@/services/outbox/send_result_text';
import { tellUnwaited } from '@/workflows/outbox/refusal_notices';

const noGpsText = 'No se ha podido obtener datos GPS correctamente, intente nuevamente.';
const refusedText = 'Ha ocurrido un error al intentar registrar un nuevo hito';
const outsideText = 'Se encuentra fuera del área de ingreso de esta etapa';
/** The screen's own texts of "Guardar": "Hito registrado con éxito" once taken; a refusal in its error text, with the reason. */
const saveTexts = { sent: 'Hito registrado con éxito', refused: refusalAfter(refusedText) };
/** The stage record as the screen tells its send. */
export const stageRecordSent = kindWithTexts('viziruzie:stage', saveTexts);
/** The comment of a stage already recorded, as the screen tells its send. */
export const stageCommentSent = kindWithTexts('viziruzie:comment', saveTexts);
const cameraPermission = 3;
const photosPermission = 4;
const dark = '#1E1E1E';

export type ViziruzieAddScreenProps = {
  /** [position of the stage in the list counted from 1, the stage, ...what the list adds]. */
  args: unknown[];
  /** Its backend receives every request of the screen. */
  mandante: Mandante;
};

/** A photo taken on this visit: the document type it is evidence of and its file. */
type NewPicture = { typeId: number; path: string };

/** The address a stored picture is shown from: a web address, a file on the device, or a path on the web host. */
export function pictureSource(value: string): { kind: 'network' | 'file'; address: string } {
  if (value.includes('http')) return { kind: 'network', address: value };
  if (value.startsWith('/data') || value.startsWith('/var') || value.startsWith('/private')) return { kind: 'file', address: value };
  const base = flavorValues().baseUrl.replace(/\/+$/, '');
  return { kind: 'network', address: `${base}/${value.replace(/^\/+/, '')}` };
}

/** A dialog with an icon, a text and buttons, and the close cross; a tap outside does not close it. */
function questionDialog(text: string, { question }: { question: boolean }): Promise<boolean | undefined> {
  return showModal<boolean>(
    (close) => (
      <DialogFrame testID={question ? 'viziruzie-remove-question' : 'viziruzie-add-error'} onClose={() => close()}>
        <View style={dialogStyles.icon}>
          <AppIcon name="assets/icons/viziruzi/info.svg" size={64} color={colors.black} />
        </View>
        <View style={dialogStyles.gapBelow}>
          <RichTextCustom textBold={text} fontSize={16} textAlign="center" />
        </View>
        <View style={dialogStyles.buttonRow}>
          {question && (
            <SecondaryButton testID="viziruzie-remove-cancel" text="Cancelar" onPressed={() => close()} style={dialogStyles.wide} />
          )}
          <PrimaryButton
            testID={question ? 'viziruzie-remove-accept' : 'viziruzie-add-error-accept'}
            text="Aceptar"
            onPressed={() => close(true)}
            style={question ? dialogStyles.wide : undefined}
            padding={question ? undefined : { horizontal: 28, vertical: 15 }}
          />
        </View>
      </DialogFrame>
    ),
    { dismissible: false },
  );
}

type RemovedPicture = { id: number; fromDevice: boolean };

/** A stored picture entry taken off the strip: the tables give [path, local id, type], the server [address, picture id]. */
function removedOf(entry: PictureEntry): RemovedPicture {
  return { id: entry[1], fromDevice: entry.length >= 3 };
}

function isEntry(removed: RemovedPicture, entry: PictureEntry): boolean {
  const other = removedOf(entry);
  return removed.id === other.id && removed.fromDevice === other.fromDevice;
}

/** The success notice (or the notice of a stage kept on the phone); it resolves when the driver closes it (either way). */
function savedDialog(text: string, { pending }: { pending: boolean }): Promise<void> {
  return showModal<void>(
    (close) => (
      <DialogFrame testID="viziruzie-saved" onClose={() => close()}>
        <View style={dialogStyles.icon}>
          <AppIcon
            name={pending ? 'assets/icons/viziruzi/info.svg' : 'assets/icons/viziruzi/check-circle.svg'}
            size={64}
            color={colors.black}
          />
        </View>
        <View style={dialogStyles.gapBelow}>
          <RichTextCustom textBold={text} fontSize={16} textAlign="center" />
        </View>
        <View style={dialogStyles.buttonRow}>
          <PrimaryButton testID="viziruzie-saved-accept" text="Aceptar" onPressed={() => close()} />
        </View>
      </DialogFrame>
    ),
    { dismissible: false },
  );
}

function Thumbnail({ source, onRemove, testID }: { source: { kind: 'network' | 'file'; address: string }; onRemove: () => unknown; testID: string }) {
  return (
    <View testID={testID} style={styles.thumb}>
      {source.kind === 'network' ? (
        <ImageNetwork address={source.address} fit="cover" testID={`${testID}-image`} />
      ) : (
        <Image testID={`${testID}-image`} source={{ uri: pathToUri(source.address) }} style={styles.thumbImage} />
      )}
      <ActOncePressable testID={`${testID}-remove`} accessibilityRole="button" accessibilityLabel="Eliminar imagen" onPress={onRemove} style={styles.badge}>
        <AppIcon name="close" size={12} color={colors.white} />
      </ActOncePressable>
    </View>
  );
}

/**
 * Records one stage of the open service order as a viziruzie, or completes a recorded
 * one: photos for each document type of the stage and a comment; "Guardar" takes a GPS
 * fix, records the stage (or its comment) and sends the photo removals and uploads.
 */
export function ViziruzieAddScreen({ args, mandante }: ViziruzieAddScreenProps) {
  const domain = mandante.backendUrl ?? '';
  const position = typeof args[0] === 'number' ? args[0] : 1;
  const [stage] = useState(() => (args[1] instanceof ViziruzieList ? args[1] : new ViziruzieList()));
  const [newPictures, setNewPictures] = useState<NewPicture[]>([]);
  // Stored pictures removed on this visit: an entry of the tables is a device photo, one of the server's list a server picture.
  const [removed, setRemoved] = useState<RemovedPicture[]>([]);
  const [comment, setComment] = useState('');
  const [busy, setBusy] = useState(false);
  const first = useRef(0);
  const screen = useRef({ mounted: true });

  useEffect(() => {
    const context = screen.current;
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, []);

  // The stage's documents; asked for again at each change of the screen (pictures, busy
  // state), the list shown staying while a reload runs. Without the backend's answer the
  // types stored on the phone are shown, marked; with none stored, the failure.
  const { state: documentsLoad, reload: reloadDocuments } = useLoadable(
    () => repositoryDocument.loadDocumentList(stage, domain),
    `${stage.id ?? 0} ${domain}`,
  );
  const documents = loadedData(documentsLoad)?.documents;
  const documentsStale = documentsLoad.kind === 'loaded' && (documentsLoad.stale === true || documentsLoad.data.stale);
  const changes = useRef(0);
  useEffect(() => {
    // The first load is the one `useLoadable` starts.
    if (changes.current++ === 0) return;
    void reloadDocuments();
    // Asked again on the screen's changes only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [newPictures, removed, busy]);
  useEffect(() => {
    if (documents === undefined) return;
    const saved = documents[0]?.comment ?? '';
    if (documents.length > 0 && saved !== '' && first.current === 0) {
      setComment(saved);
      first.current = 1;
    }
  }, [documents]);

  const takePicture = async (typeId: number) => {
    const granted = await PermissionsUtils.askAndRequestPermission(screen.current, [cameraPermission, photosPermission], {
      dismissible: true,
    });
    if (!granted) return;
    const path = await AppNavigation.pushForResult<string>(routes.cameraScreen);
    if (path === undefined || path === '' || !screen.current.mounted) return;
    setNewPictures((held) => [...held, { typeId, path }]);
  };

  const removePicture = async (remove: () => void) => {
    if ((await questionDialog('¿Seguro de que quiere eliminar esta imagen?', { question: true })) === true) remove();
  };

  const save = async () => {
    const loading = AppBloc.instance.loadingScreenCubit;
    setBusy(true);
    loading.showLoading();
    const fix = await new DeviceRepository().getCurrentPosition();
    if (fix === null || !Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) {
      loading.hideLoading();
      setBusy(false);
      void openInfoModal(noGpsText);
      return;
    }
    const orderId = await sharedPref.getOrderId();
    const deviceId = await sharedPref.getDeviceId();
    const userId = await sharedPref.getUserIDPELK();
    const now = toLocalIsoString(new Date());
    const stageId = stage.id ?? 0;
    let viziruzieId: number;
    // Kept on the phone only (no answer): said as such, never as registered.
    let pending: boolean;
    // The record the photos belong to, saying whose id it is: the phone's record while it
    // waits for the backend, else the server's.
    let record: RecordReference | null = stage.record;
    // How "Guardar" was sent, and what it sent; none when nothing went (an empty comment, outside the radius).
    let result: SendResult | null;
    let sent = stageRecordSent;
    if ((stage.viziruzie ?? 0) !== 0) {
      sent = stageCommentSent;
      if (comment.trim() === '') {
        // An empty field sends no comment: it would replace the one the stage has.
        pending = false;
        result = null;
        viziruzieId = stage.viziruzie ?? 0;
      } else {
        result = await repositoryDocument.postCommentViziruzie(comment, stageId, userId, orderId, domain);
        pending = result.status === 'kept';
        // A comment the backend refused records nothing: said as a refusal, like a stage record.
        viziruzieId = result.status === 'refused' ? 0 : (stage.viziruzie ?? 0);
      }
    } else {
      const body: JsonMap = {
        viziruzie: 0,
        date_start: now,
        date_entry: '',
        intermediate_minutes: 0,
        vehicle: '',
        driver: 0,
        latitude: fix.latitude,
        longitude: fix.longitude,
        device_hour: now,
        speed: fix.speed,
        presition: fix.accuracy,
        device_id: deviceId,
        stage: stageId,
        client: 0,
        service_order: orderId,
        user_id: userId,
        comment,
        cancel: 0,
      };
      ({ id: viziruzieId, pending, result } = await repositoryDocument.recordStage(body, domain));
      record = viziruzieId < 1 ? null : pending ? phoneRecord(viziruzieId) : serverRecord(viziruzieId);
    }
    if (viziruzieId < 1) {
      // Nothing was recorded: the screen stays with its pictures, removals and comment,
      // so that the driver can try again (or cancel) without losing them.
      loading.hideLoading();
      setBusy(false);
      const text = viziruzieId !== 0 ? outsideText : result?.status === 'refused' ? sendResultText(sent, result) : refusedText;
      await questionDialog(text, { question: false });
      return;
    }
    // Removals go out only once the stage is recorded: a refused save deletes nothing.
    // Removals and photos go on after the screen closed: a refusal is told as a notice.
    for (const { id, fromDevice } of removed) {
      tellUnwaited('viziruzie:deletion', repositoryDocument.sendDeletion(id, domain, { fromDevice })).catch((error: unknown) =>
        logError(`ViziruzieAddScreen: delete: ${String(error)}`),
      );
    }
    for (const picture of newPictures) {
      const fields: JsonMap = {
        viziruzie: viziruzieId,
        email: '',
        document_type: picture.typeId,
        stage: stageId,
        url: picture.path,
        id_picture: 0,
        os: orderId,
        cancel: 0,
      };
      tellUnwaited('viziruzie:picture', repositoryDocument.sendPhoto(picture.path, fields, domain, { record })).catch((error: unknown) =>
        logError(`ViziruzieAddScreen: upload: ${String(error)}`),
      );
    }
    loading.hideLoading();
    setBusy(false);
    await savedDialog(sendResultText(sent, result ?? sentResult), { pending });
    AppNavigation.goBack();
  };

  const storedPictures = (document: DocumentList): PictureEntry[] =>
    (document.picture ?? []).filter((entry) => !removed.some((each) => isEntry(each, entry)));

  return (
    <View testID="viziruzie-add-screen" style={styles.page}>
      <AppBarCustom showLogo showNotifications />
      <View style={styles.header}>
        <View style={styles.positionColumn}>
          <View style={styles.positionCircle}>
            <Text testID="viziruzie-add-position" style={styles.positionText}>
              {position}
            </Text>
          </View>
          <View style={styles.positionLine} />
        </View>
        <View style={styles.headerText}>
          <Text style={styles.title}>Hitos de viaje</Text>
          <Text style={styles.subtitle}>Seleccione el tipo de documento para añadir evidencia fotografica</Text>
        </View>
      </View>
      <ScrollView style={styles.panel} contentContainerStyle={styles.panelContent} keyboardShouldPersistTaps="handled">
        {/* Drawn in place (the panel scrolls with its content): the wait, the failure with "Reintentar", or the rows. */}
        {documentsLoad.kind === 'loading' && <ActivityIndicator testID="viziruzie-add-loading" style={styles.loadState} />}
        {documentsLoad.kind === 'failed' && (
          <LoadError testID="viziruzie-add-error" message={documentsLoad.message} onRetry={documentsLoad.retry} />
        )}
        {documents !== undefined && (
          <>
            {documentsStale && <StaleMark testID="viziruzie-add-stale" color={colors.black} />}
            {documents
              .filter((document) => (document.type ?? '') !== '')
              .map((document, index) => {
                const typeId = document.typeId ?? 0;
                const stored = storedPictures(document);
                const taken = newPictures.filter((picture) => picture.typeId === typeId);
                return (
                  <View key={`${index}-${typeId}`} testID={`viziruzie-document-${typeId}`} style={styles.documentRow}>
                    <View style={styles.documentBody}>
                      <Text style={styles.bold}>{document.type}</Text>
                      {stored.length + taken.length > 0 && (
                        <ScrollView horizontal style={styles.strip}>
                          {stored.map((entry) => (
                            <Thumbnail
                              key={`stored-${entry[1]}`}
                              testID={`viziruzie-picture-${entry[1]}`}
                              source={pictureSource(entry[0])}
                              onRemove={() => removePicture(() => setRemoved((held) => [...held, removedOf(entry)]))}
                            />
                          ))}
                          {taken.map((picture, taken_index) => (
                            <Thumbnail
                              key={`new-${taken_index}-${picture.path}`}
                              testID={`viziruzie-new-picture-${taken_index}`}
                              source={{ kind: 'file', address: picture.path }}
                              onRemove={() =>
                                void removePicture(() => setNewPictures((held) => held.filter((each) => each.path !== picture.path)))
                              }
                            />
                          ))}
                        </ScrollView>
                      )}
                    </View>
                    <ActOncePressable
                      testID={`viziruzie-take-${typeId}`}
                      accessibilityRole="button"
                      accessibilityLabel="Tomar foto"
                      onPress={() => takePicture(typeId).catch((error: unknown) => logError(`ViziruzieAddScreen: ${String(error)}`))}
                      style={styles.plus}
                    >
                      <AppIcon name="add" size={22} color={colors.white} />
                    </ActOncePressable>
                  </View>
                );
              })}
            <View style={styles.gap} />
            <TextInput
              testID="viziruzie-comment"
              style={styles.comment}
              multiline
              placeholder="Agregar información complementaria"
              value={comment}
              onChangeText={setComment}
              textAlignVertical="top"
            />
          </>
        )}
        <View style={styles.buttons}>
          <SecondaryButton testID="viziruzie-add-cancel" text="Cancelar" onPressed={() => AppNavigation.goBack()} style={dialogStyles.wide} />
          {/* A stage is recorded only with its document types read: their photo slots are the evidence it asks for. */}
          {documents !== undefined && (
            <PrimaryButton
              testID="viziruzie-add-save"
              text="Guardar"
              onPressed={() => save().catch((error: unknown) => logError(`ViziruzieAddScreen: save: ${String(error)}`))}
              style={dialogStyles.wide}
            />
          )}
        </View>
      </ScrollView>
      {busy && (
        <View testID="viziruzie-add-busy" style={styles.busy}>
          <ActivityIndicator color={colors.white} size="large" />
          <Text style={styles.busyText}>Cargando documento...</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  header: { flexDirection: 'row', paddingHorizontal: 20, paddingVertical: 12 },
  positionColumn: { alignItems: 'center', marginRight: 12 },
  positionCircle: { width: 30, height: 30, borderRadius: 15, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  positionText: { fontWeight: 'bold', color: colors.black },
  positionLine: { width: 2, height: 16, backgroundColor: colors.white, marginTop: 2 },
  headerText: { flex: 1 },
  title: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  subtitle: { color: colors.white, fontSize: 13, marginTop: 4 },
  panel: { flex: 1, backgroundColor: colors.white, borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  panelContent: { padding: 16, paddingBottom: 40 },
  loadState: { marginVertical: 20 },
  documentRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.grey },
  documentBody: { flex: 1 },
  bold: { fontWeight: 'bold' },
  strip: { marginTop: 8 },
  thumb: { width: 72, height: 72, marginRight: 8, borderRadius: 6, overflow: 'visible' },
  thumbImage: { width: 72, height: 72, borderRadius: 6 },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plus: { width: 40, height: 40, borderRadius: 20, backgroundColor: dark, alignItems: 'center', justifyContent: 'center', marginLeft: 10 },
  gap: { height: 12 },
  comment: { borderWidth: 1, borderColor: '#CCCCCC', borderRadius: 8, minHeight: 90, paddingHorizontal: 12, paddingVertical: 8 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 24 },
  busy: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busyText: { color: colors.white, marginTop: 12 },
});
