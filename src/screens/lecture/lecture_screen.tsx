import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { LectureBloc } from '@/blocs/lecture/lecture_bloc';
import { CredentialTacBloc } from '@/blocs/tac/credential_tac_bloc';
import { ActOncePressable } from '@/components/act_once';
import { openErrorModal } from '@/components/modals/error_modal';
import { openInfoModal2 } from '@/components/modals/info_modal2';
import { labourLawText, openModalConfirmLecture } from '@/components/modals/modal_confirm_lecture';
import { LoadView } from '@/components/load_view';
import { openSuccessModal } from '@/components/modals/success_modal';
import { showSnackBar } from '@/components/snack_bar_host';
import { colors } from '@/components/theme';
import { type VideoPlugingCustomState } from '@/components/video_pluging_custom';
import { Lecture } from '@/models/lecture/lecture';
import { type LectureInstance } from '@/models/lecture/lecture_instance';
import { type Mandante } from '@/models/tac/mandante';
import { LectureFileElement } from '@/screens/lecture/lecture_file_element';
import { LecturePage } from '@/screens/lecture/lecture_page';
import { QuestionLectureWidget } from '@/screens/lecture/question_lecture_widget';
import { pendingLectureAttemptKind } from '@/repositories/lecture/lecture_instance_repository';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { kindWithTexts, sendResultText } from '@/services/outbox/send_result_text';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type VideoPlaybackState } from '@/services/video_player/types';
import { useCubitState } from '@/utils/cubit';
import { FileType } from '@/utils/file_type';
import { loadedData } from '@/utils/loadable';

/** Writes fields of a record shared with the lecture's state holder. */
function assign<T extends object>(target: T, fields: Partial<T>): void {
  Object.assign(target, fields);
}

/** The attempt as the page tells its send: "Capacitación aprobada" once its backend took the approval. */
export const lectureSent = kindWithTexts(pendingLectureAttemptKind, { sent: 'Capacitación aprobada' });

/** Access control's text for a lecture its backend does not list. */
export const noLectureText = 'Actualmente no hay capacitación disponible. Inténtelo más tarde.';

/** A sub-second video counts as ended this close to its end, since players stop a little short of it. */
const endSlackSeconds = 0.1;

/**
 * How much of the video was seen: whole seconds of the position over whole seconds of
 * the duration. A video shorter than a second has no whole second, so it counts 1 once
 * it has played to its end (its share of the duration before that). NaN while the
 * duration is unknown.
 */
export function videoRatio(position: number, duration: number): number {
  const whole = Math.trunc(duration);
  if (whole > 0) return Math.trunc(position) / whole;
  if (!(duration > 0)) return Number.NaN;
  return position >= duration - endSlackSeconds ? 1 : position / duration;
}

export type LectureScreenProps = {
  /** The accreditation the lecture belongs to; 0 when none. */
  accreditationId?: number;
  lectureId?: number;
  /** Opened from access control ("Capacitación"); otherwise for a service order ("Charla de seguridad"). */
  isTac?: boolean;
  /** The lecture as the opener listed it. */
  lecture?: Lecture;
  /** The opener's attempt of this lecture: its accreditation and access-request ids go with the answer. */
  attempt?: LectureInstance;
  /** Its backend is where every request goes. */
  mandante?: Mandante;
  /** The access request the lecture belongs to; 0 when none. */
  accessRequestId?: number;
  /** Refreshed after an approval. */
  credentialBloc?: CredentialTacBloc;
  /** The lecture gates a service order: the labour-law acceptance is always asked. */
  fromSO?: boolean;
  /** An approved lecture seen again. */
  volverAVer?: boolean;
  /** Where true goes back to the opener once approved and accepted. */
  resultId?: number;
  /** The credential screen's names for `attempt` and `accessRequestId`. */
  instance?: LectureInstance;
  solicitudeId?: number;
};

/**
 * The page on which a worker studies one lecture, answers its questions and sends the
 * attempt; it closes with true when the attempt was approved and accepted.
 */
export function LectureScreen(props: LectureScreenProps) {
  const { isTac = false, fromSO = false, volverAVer = false, resultId, credentialBloc } = props;
  const listedAttempt = props.attempt ?? props.instance;
  const domain = props.mandante?.backendUrl ?? '';

  const [bloc] = useState(() => {
    const created = new LectureBloc();
    created.initData(isTac);
    return created;
  });
  const [listedLecture] = useState(() => props.lecture ?? new Lecture());
  const [fileUrl, setFileUrl] = useState<string | undefined>(undefined);
  const loadState = useCubitState(bloc.loadState);
  const lecture = loadedData(loadState);
  const [busy, setBusy] = useState(false);
  const [, setTick] = useState(0);
  const mounted = useRef(false);
  const firstDisplay = useRef(true);
  const answering = useRef(false);
  const drewSendRow = useRef(false);
  const pdfLoaded = useRef(false);
  const lastPosition = useRef(0);
  const goToDuration = useRef(false);
  const lastRatio = useRef<number | undefined>(undefined);
  const player = useRef<VideoPlugingCustomState>(null);

  const redraw = useCallback(() => {
    if (mounted.current) setTick((n) => n + 1);
  }, []);

  const request = useCallback(
    () =>
      bloc.load({
        lectureId: props.lectureId ?? 0,
        acreditationId: props.accreditationId ?? 0,
        domain,
        fromSO,
        listedLecture,
        solicitudeId: props.accessRequestId ?? props.solicitudeId ?? 0,
      }),
    [bloc, props.lectureId, props.accreditationId, props.accessRequestId, props.solicitudeId, domain, fromSO, listedLecture],
  );

  useEffect(() => {
    mounted.current = true;
    listedLecture.fullUrl().then(
      (url) => mounted.current && setFileUrl(url),
      (error: unknown) => console.log(`Error reading the lecture's address: ${String(error)}`),
    );
    void request();
    const video = player;
    return () => {
      mounted.current = false;
      bloc.dispose();
      try {
        if (video.current === null) throw new Error('No video player');
        video.current.release();
      } catch (error) {
        console.log(`Error disposing video: ${String(error)}`);
      }
    };
    // Loaded once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The first drawing of the send row has gone by.
  useEffect(() => {
    if (drewSendRow.current) firstDisplay.current = false;
  });

  const close = (approved: boolean) => {
    if (approved) AppNavigation.deliverResult(resultId, true);
    AppNavigation.goBack();
  };

  const copyIds = (attempt: LectureInstance) => {
    if (listedAttempt === undefined) return;
    assign(attempt, { accreditation: listedAttempt.accreditation, solicitudeAccess: listedAttempt.solicitudeAccess });
  };

  const onVideoChanged = (state: VideoPlaybackState | undefined) => {
    if (state === undefined) return;
    if (goToDuration.current && state.position < lastPosition.current) {
      try {
        player.current?.goToPosition(lastPosition.current);
      } catch (error) {
        console.log(`Error goToDuration: ${String(error)}`);
      }
    } else {
      goToDuration.current = false;
    }
    if (state.position > lastPosition.current) lastPosition.current = state.position;
    let ratio = videoRatio(state.position, state.duration);
    if (ratio > 1) ratio = 1;
    // A video not loaded yet has no ratio to record.
    if (!Number.isFinite(ratio)) return;
    const attempt = bloc.instance;
    if (attempt === undefined) {
      console.log('Error updating listener video: no attempt');
      return;
    }
    if (attempt.percentVideo === undefined || ratio >= attempt.percentVideo) assign(attempt, { percentVideo: ratio });
    if (ratio === 1 && lastRatio.current !== 1) {
      assign(attempt, { videoViewed: true });
      const own = lecture?.instance;
      if (own !== undefined) assign(own, { videoViewed: true });
      redraw();
    }
    lastRatio.current = ratio;
  };

  const onVideoRetry = () => {
    void request();
    if (lastPosition.current > 0) goToDuration.current = true;
  };

  const answerLecture = async () => {
    // The barrier shows only at the next drawing; a second press before it does nothing.
    if (answering.current) return;
    answering.current = true;
    setBusy(true);
    try {
      const current = lecture;
      const attempt = bloc.instance;
      if (!bloc.validateResponsedQuestions() || current === undefined || attempt === undefined) return;
      const grade = bloc.validatedRightAnswers();
      assign(attempt, { grade, datetimeResponse: new Date() });
      if (grade === 1) {
        let accepted = true;
        if (fromSO) {
          await sharedPref.setConfirmLaw(labourLawText);
          assign(bloc, { confirmLaw: labourLawText });
          accepted = await openModalConfirmLecture(bloc.confirmLaw, bloc.rut, bloc.name);
        } else if (current.requiredCredential && !isTac) {
          accepted = await openModalConfirmLecture(bloc.confirmLaw, bloc.rut, bloc.name);
        }
        if (!accepted) return;
        const before = { attempts: attempt.attempts, isResponsed: attempt.isResponsed };
        assign(attempt, { attempts: (attempt.attempts ?? 0) + 1, isResponsed: true });
        copyIds(attempt);
        const result = await bloc.answerForm(attempt, domain, volverAVer);
        if (result.status === 'refused') {
          // The backend did not take the approval: the page stays with the answers, to send again.
          assign(attempt, before);
          await openErrorModal(sendResultText(lectureSent, result));
          return;
        }
        // Taken, or kept on the phone and sent once the connection is back.
        await openSuccessModal(sendResultText(lectureSent, result));
        await (credentialBloc ?? new CredentialTacBloc()).requestData(domain);
        if (isTac) await AppBloc.instance.tacCubit?.getTACDataForDomainWithoutLoader(domain);
        setBusy(false);
        close(true);
        return;
      }
      lastPosition.current = 0;
      player.current?.stopVideo();
      assign(attempt, { attempts: (attempt.attempts ?? 0) + 1, videoViewed: false });
      if (current.instance !== undefined) assign(current.instance, { videoViewed: false });
      copyIds(attempt);
      const result = await bloc.answerForm(attempt, domain);
      // A failed attempt kept for later needs no word; one its backend refused is told.
      if (result.status === 'refused') showSnackBar({ message: sendResultText(lectureSent, result) });
      bloc.cleanAnswers();
      if (mounted.current) setBusy(false);
      redraw();
      await openInfoModal2('', 'Capacitación no aprobada', {
        closeButton: true,
        closeButtonText: 'Cerrar',
        textButton: 'Repetir',
        onPresedBtn: (closeDialog) => {
          firstDisplay.current = true;
          bloc.cleanAnswers();
          redraw();
          closeDialog();
        },
      });
    } catch (error) {
      console.log(`Error answering the lecture: ${String(error)}`);
    } finally {
      answering.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const retry = () => {
    setBusy(true);
    void request();
    setBusy(false);
  };

  // The first-display flag is read by exactly one drawing of the send row (cleared after it).
  /* eslint-disable react-hooks/refs */
  drewSendRow.current = false;
  function content(current: Lecture): React.JSX.Element {
    const first = firstDisplay.current;
    const type = current.fileType;
    let open: boolean;
    if (volverAVer && first && type === FileType.video) open = false;
    else if (type === FileType.video) open = current.instance?.videoViewed === true;
    else if (type === FileType.pdf) open = pdfLoaded.current;
    else open = true;
    const questions = current.questions ?? [];
    const enabled = volverAVer && first ? false : bloc.activedSendedButton();
    drewSendRow.current = true;
    return (
      <View style={styles.fill}>
        <ScrollView testID="lecture-screen-content" contentContainerStyle={styles.column}>
          <Text style={styles.title}>{current.title ?? ''}</Text>
          <Text style={styles.description}>{current.description ?? ''}</Text>
          {bloc.hasFile && (
            <LectureFileElement
              fileType={type}
              fileUrl={fileUrl}
              fileName={current.fileName}
              fileId={current.id}
              title={current.title ?? ''}
              videoRef={player}
              onVideoChanged={onVideoChanged}
              onVideoRetry={onVideoRetry}
              onPdfLoaded={(ready) => {
                if (ready === pdfLoaded.current) return;
                pdfLoaded.current = ready;
                redraw();
              }}
            />
          )}
          {open && questions.length > 0 ? (
            <View testID="lecture-questions">
              <View style={styles.divider} />
              <Text style={styles.heading}>Responda las siguientes preguntas:</Text>
              {questions.map((question, index) => (
                <QuestionLectureWidget
                  key={question.id ?? index}
                  question={question}
                  answer={question.answerQuestion}
                  number={index + 1}
                  onChanged={() => {
                    const before = bloc.questionsResponsed;
                    if (bloc.validateResponsedQuestions() !== before) redraw();
                  }}
                />
              ))}
            </View>
          ) : (
            <View style={styles.gap} />
          )}
          <ActOncePressable
            testID="lecture-screen-send"
            accessibilityRole="button"
            accessibilityState={{ disabled: !enabled }}
            disabled={!enabled}
            style={[styles.send, enabled && styles.sendEnabled]}
            onPress={() => answerLecture()}
          >
            <Text style={[styles.sendText, { color: enabled ? colors.white : '#BDBDBD' }]}>Enviar</Text>
          </ActOncePressable>
        </ScrollView>
        {busy && (
          <View testID="lecture-screen-busy" style={styles.barrier}>
            <ActivityIndicator color={colors.white} size="large" />
          </View>
        )}
      </View>
    );
  }

  const body = (
    <LoadView state={loadState} testID="lecture-screen">
      {(current) => {
        // Not in the lists its backend gave: access control says there is none; a service
        // order's page shows its error view, whose tap asks again.
        if (current === undefined && isTac) {
          return (
            <View style={styles.centred}>
              <Text testID="lecture-screen-empty" style={styles.notice}>
                {noLectureText}
              </Text>
            </View>
          );
        }
        if (current === undefined) {
          return (
            <ActOncePressable testID="lecture-screen-retry" accessibilityRole="button" style={styles.centred} onPress={retry}>
              <Text style={styles.errorText}>{'Error\nPresione para volver a intentar'}</Text>
            </ActOncePressable>
          );
        }
        if (isTac && bloc.instance !== undefined && current.instance?.isResponsed === true && !volverAVer) {
          return (
            <View style={styles.centred}>
              <Text style={styles.notice}>Capacitación ya respondida</Text>
              <Pressable
                testID="lecture-screen-again"
                accessibilityRole="button"
                style={styles.againButton}
                onPress={() => {
                  firstDisplay.current = false;
                  redraw();
                }}
              >
                <Text style={styles.againText}>Volver a realizar</Text>
              </Pressable>
            </View>
          );
        }
        return content(current);
      }}
    </LoadView>
  );

  /* eslint-enable react-hooks/refs */

  return (
    <LecturePage title={isTac ? 'Capacitación' : 'Charla de seguridad'} testID="lecture-screen" onBack={() => close(false)}>
      {body}
    </LecturePage>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  notice: { fontWeight: 'bold', textAlign: 'center', fontSize: 16, color: colors.black },
  errorText: { fontWeight: 'bold', textAlign: 'center', fontSize: 18, color: colors.black },
  againButton: { marginTop: 16, backgroundColor: colors.black, borderRadius: 10, paddingHorizontal: 20, paddingVertical: 10 },
  againText: { color: colors.white, fontSize: 16 },
  column: { paddingTop: 10, paddingHorizontal: 16, paddingBottom: 20 },
  title: { fontSize: 22, fontWeight: 'bold', color: colors.black },
  description: { fontSize: 15, color: colors.black, marginVertical: 8 },
  divider: { height: 1, backgroundColor: '#D6D6D6', marginVertical: 10 },
  heading: { fontSize: 16.5, fontWeight: 'bold', color: colors.black, marginBottom: 10 },
  gap: { height: 20 },
  send: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 12, borderRadius: 5, backgroundColor: 'transparent' },
  sendEnabled: { backgroundColor: '#424242' },
  sendText: { fontSize: 18.5 },
  barrier: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
});
