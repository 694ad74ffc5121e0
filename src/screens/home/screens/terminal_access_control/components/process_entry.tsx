/*
 * Asks the worker which flow process to enter and pushes the start form with the choice.
 * `openProcessEntry` takes the processes from the trips cubit, shows the picker and waits for an
 * id as text. The picker lists only the processes of the given principal client, and an empty text
 * stands for leaving without a choice. The id is then matched against the same list to recover the
 * whole process for navigation.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { RichTextCustom } from '@/components/rich_text_custom';
import { SecondaryButton } from '@/components/secondary_button';
import { colors } from '@/components/theme';
import { type Mandante } from '@/models/tac/mandante';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { type JsonMap } from '@/utils/json_readers';

/** The flow start form's page. */
export const flowStartScreen = 'ContentEXPOScreen';

/** The processes of `mandante`, one per distinct name: [id as text, name]. */
function processOptions(mandante: Mandante, processes: JsonMap[]): [string, string][] {
  // Names already listed. The first process with a name wins: ids 3 and 7 both called "Carga" give
  // the single option ["3", "Carga"].
  const seen = new Set<string>();
  const options: [string, string][] = [];
  for (const process of processes) {
    if (process.principal_client_rut !== mandante.rut) continue;
    // A missing name becomes empty text, so several unnamed processes also collapse into one
    // option.
    const name = String(process.process_name ?? '');
    if (seen.has(name)) continue;
    seen.add(name);
    options.push([String(process.id), name]);
  }
  return options;
}

/**
 * Closes with the chosen id, or with empty text from "Volver" and the frame's close action.
 */
function ProcessPicker({ mandante, processes, close }: { mandante: Mandante; processes: JsonMap[]; close: CloseModal<string> }) {
  // Null until an option is pressed; "Ingresar" then shows the error instead of closing.
  const [chosen, setChosen] = useState<string | null>(null);
  const [error, setError] = useState('');
  return (
    <DialogFrame testID="process-picker" onClose={() => close('')}>
      <RichTextCustom textBold="Ingreso a" fontSize={18} textAlign="center" />
      <View style={dialogStyles.gapBelow}>
        <RichTextCustom textBold={mandante.businessName ?? ''} fontSize={18} textAlign="center" />
      </View>
      <RichTextCustom textBold="Seleccionar Proceso" fontSize={15} />
      {processOptions(mandante, processes).map(([id, name]) => (
        <Pressable
          key={id}
          testID={`process-option-${id}`}
          accessibilityRole="button"
          onPress={() => setChosen(id)}
          style={[styles.option, chosen === id && styles.chosen]}
        >
          <Text>{name}</Text>
        </Pressable>
      ))}
      {error !== '' && <Text style={styles.error}>{error}</Text>}
      <View style={[dialogStyles.buttonRow, styles.buttons]}>
        <SecondaryButton text="Volver" onPressed={() => close('')} style={dialogStyles.wide} />
        <PrimaryButton
          testID="process-picker-enter"
          text="Ingresar"
          onPressed={() => (chosen === null ? setError('Debe seleccionar un proceso antes de ingresar.') : close(chosen))}
          style={dialogStyles.wide}
        />
      </View>
    </DialogFrame>
  );
}

/** Lets the worker pick one of the principal client's flow processes and opens its start form. */
export async function openProcessEntry(mandante: Mandante): Promise<void> {
  // Without a trips cubit the picker still opens, with no options.
  const processes = AppBloc.instance.viajesCubit?.flowProcesess ?? [];
  const chosen = await showModal<string>((close) => <ProcessPicker mandante={mandante} processes={processes} close={close} />);
  // Undefined covers a modal that ended without a result, empty text an explicit exit; neither
  // navigates.
  if (chosen === undefined || chosen === '') return;
  // Options carry ids as text, so "12" is turned back into 12 for the strict comparison. An id
  // stored as text would not match, and nothing would open.
  const process = processes.find((each) => each.id === Number.parseInt(chosen, 10));
  if (process === undefined) return;
  // Checked before pushing so that an unregistered page ends the flow quietly.
  if (!AppNavigation.hasScreen(flowStartScreen)) return;
  AppNavigation.push(flowStartScreen, { process, mandante });
}

const styles = StyleSheet.create({
  option: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 8, marginTop: 6, backgroundColor: colors.lightGrey },
  chosen: { backgroundColor: '#CCEFFC' },
  error: { color: colors.red, fontSize: 12, marginTop: 6 },
  buttons: { marginTop: 16 },
});
