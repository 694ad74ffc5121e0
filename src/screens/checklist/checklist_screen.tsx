/*
 * Draws one checklist and takes it through grading, sending and closing. The answers live in the
 * question records of the `checklist` prop, which the question widgets change in place, so the
 * state here covers only drawing and the progress of a send. A press grades the attempt first, and
 * only a grade of exactly 1 is approved on the instance and sent. A refused send puts the instance
 * back as it was, while the other outcomes reload the data and close the page with a result. Work
 * after an await checks whether the page is still mounted before it opens a dialog or navigates.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBloc } from '@/blocs/app_bloc';
import { ChecklistBloc } from '@/blocs/checklist/checklist_bloc';
import { type CredentialTacBloc } from '@/blocs/tac/credential_tac_bloc';
import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { openErrorModal } from '@/components/modals/error_modal';
import { openInfoModal2 } from '@/components/modals/info_modal2';
import { openSuccessModal } from '@/components/modals/success_modal';
import { PrimaryButton } from '@/components/primary_button';
import { colors } from '@/components/theme';
import { type Checklist } from '@/models/checklist/checklist';
import { type ChecklistInstance } from '@/models/checklist/checklist_instance';
import { type Mandante } from '@/models/tac/mandante';
import { QuestionChecklistWidget } from '@/screens/checklist/question_checklist_widget';
import { checklistAttemptKind } from '@/repositories/checklist/checklist_repository';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { kindWithTexts, sendResultText } from '@/services/outbox/send_result_text';

/** The attempt as the page tells its send: "Checklist aprobado" once its backend took the approval. */
export const checklistSent = kindWithTexts(checklistAttemptKind, { sent: 'Checklist aprobado' });

export type ChecklistScreenProps = {
  isTac?: boolean;
  /**
   * When given, its data are requested again after the approval; without it that reload is
   * skipped.
   */
  credentialBloc?: CredentialTacBloc;
  /**
   * Changed by an approval, and put back if the send is refused.
   */
  instance: ChecklistInstance;
  checklist: Checklist;
  mandante?: Mandante;
  /** Where the result goes (see `AppNavigation.pushForResult`): true once approved. */
  resultId?: number;
};

/**
 * One checklist of an access request or accreditation: the worker answers its
 * questions and "Enviar" grades them on the device. An approved attempt is sent, the
 * access-control data are loaded again and the page closes with true; otherwise the
 * worker may change answers and send again.
 */
export function ChecklistScreen({ credentialBloc, instance, checklist, mandante, resultId }: ChecklistScreenProps) {
  const insets = useSafeAreaInsets();
  // The initialiser function runs once, so the same bloc serves every drawing of this page.
  const [bloc] = useState(() => new ChecklistBloc());
  const [busy, setBusy] = useState(false);
  // React can't see answers that change in place, so a new count is what forces a drawing.
  const [, redraw] = useState(0);
  const mounted = useRef(true);
  // A ref changes at once, whereas `busy` is seen only at the next drawing; two quick presses
  // would both pass a check made on `busy`.
  const submitting = useRef(false);

  // The flag is set again here and not only at creation, because React may run the cleanup and
  // then the effect again on the same component, as Strict Mode does in development. Without it
  // the flag would stay false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Without a mandante the send and the credential reload both get an empty domain.
  const domain = mandante?.backendUrl ?? '';

  // The answered question has already redrawn itself; the whole page follows only when this check
  // returns false.
  const onAnswered = () => {
    if (!bloc.validateResponsedQuestions(checklist)) redraw((n) => n + 1);
  };

  const answerChecklist = async () => {
    // The barrier shows only at the next drawing; a second press before it does nothing.
    if (submitting.current) return;
    submitting.current = true;
    setBusy(true);
    try {
      const grade = bloc.gradeAttempt(instance, checklist);
      // Any other grade skips this block and ends at the "Checklist no aprobado" dialog, with
      // nothing sent.
      if (grade === 1) {
        const appBloc = AppBloc.instance;
        // Runs alongside the send and is not awaited, so it needs its own catch: the surrounding
        // try would not see its rejection.
        appBloc.tacCubit?.getAllTACData().catch((error: unknown) => console.log(`ChecklistScreen: Error reloading: ${String(error)}`));
        // Copied before `approveAttempt` touches the instance; taken later, the copy would hold
        // the approved values and a refusal could not undo them.
        const before = { attempts: instance.attempts, isResponsed: instance.isResponsed };
        bloc.approveAttempt(instance);
        const result = await bloc.answerForm(instance, checklist, domain);
        if (result.status === 'refused') {
          // Refused by the backend: the screen stays open with the answers, to send again.
          Object.assign(instance, before);
          if (mounted.current) await openErrorModal(sendResultText(checklistSent, result));
          // The finally block still runs, so the barrier goes away and the button works again.
          return;
        }
        // Left with the back arrow meanwhile: the reloads still run, nothing more is shown.
        // One kept for later goes out once the connection is back.
        if (mounted.current) await openSuccessModal(sendResultText(checklistSent, result));
        // Both reloads finish before the result is delivered, so the opener gets true only after
        // they are done. A rejection in either goes to the catch and the page stays open.
        await credentialBloc?.requestData(domain);
        await appBloc.tacCubit?.getAllTACData();
        appBloc.loadingScreenCubit.hideLoading();
        // If the worker has already left, going back here would close whichever page is on top
        // now.
        if (mounted.current) {
          AppNavigation.deliverResult(resultId, true);
          AppNavigation.goBack();
        }
        // Keeps an approved attempt from falling through to the dialog below.
        return;
      }
      await openInfoModal2('', 'Checklist no aprobado', {
        textButton: 'Repetir',
        closeButton: true,
        closeButtonText: 'Cerrar',
        // "Repetir" closes the dialog and draws the questions again; this handler clears no
        // answers, so the worker corrects them from where they were.
        onPresedBtn: (close) => {
          close();
          redraw((n) => n + 1);
        },
      });
    } catch (error) {
      console.log(`ChecklistScreen: Error answering the checklist: ${String(error)}`);
      if (error instanceof Error && error.stack !== undefined) console.log(error.stack);
      AppBloc.instance.loadingScreenCubit.hideLoading();
    } finally {
      // Released on every way out, refusal and error included; otherwise the button would stay
      // dead until the page is opened again.
      submitting.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const questions = checklist.questions;

  return (
    <View testID="checklist-screen" style={styles.page}>
      <View style={[styles.bar, { paddingTop: insets.top, paddingLeft: insets.left + 4, paddingRight: insets.right + 4 }]}>
        <ActOncePressable
          testID="checklist-back"
          accessibilityRole="button"
          accessibilityLabel="Atrás"
          hitSlop={8}
          onPress={AppNavigation.goBack}
          style={styles.back}
        >
          <AppIcon name="arrow-back" size={24} color={colors.white} />
        </ActOncePressable>
        <Text accessibilityRole="header" style={styles.title}>
          Checklist
        </Text>
        <View style={styles.back} />
      </View>
      <View style={styles.body}>
        <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}>
          {checklist.title !== '' && <Text style={styles.heading}>{checklist.title}</Text>}
          {checklist.description !== undefined && checklist.description !== '' && (
            <Text style={styles.description}>{checklist.description}</Text>
          )}
          {questions.length > 0 ? (
            <>
              <View style={styles.line} />
              <Text style={styles.ask}>Responda las siguientes preguntas:</Text>
              {questions.map((question, index) => (
                <QuestionChecklistWidget
                  key={`${String(question.id)}-${index}`}
                  question={question}
                  answer={question.answerQuestion}
                  number={index + 1}
                  onAnswered={onAnswered}
                />
              ))}
            </>
          ) : (
            <View style={styles.empty} />
          )}
          <PrimaryButton
            testID="checklist-send"
            text="Enviar"
            textSize={15}
            onPressed={() => answerChecklist()}
            style={styles.send}
          />
        </ScrollView>
        {busy && (
          <View testID="checklist-busy" style={styles.barrier}>
            <ActivityIndicator color={colors.white} size="large" />
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * `barrier` fills `body` only, so the bar and its back arrow still work during a send, which is
 * why the page can be gone when the send ends. `back` also sizes the empty view on the right of
 * the bar, which keeps the title centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, backgroundColor: colors.black },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: colors.white, fontSize: 18, fontWeight: '600', textAlign: 'center' },
  body: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 20 },
  heading: { fontSize: 22, fontWeight: 'bold', color: colors.black, marginBottom: 8 },
  description: { fontSize: 15, color: colors.black, marginBottom: 12 },
  line: { height: 1, backgroundColor: '#E0E0E0', marginVertical: 12 },
  ask: { fontSize: 16, fontWeight: 'bold', color: colors.black, marginBottom: 16 },
  empty: { height: 40 },
  send: { alignSelf: 'stretch', marginTop: 12 },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
});
