/*
 * Offers the processes of one principal client in a dialog and opens the start form for the chosen
 * one. The card passes the whole entry list to the dialog, which narrows it with pickerCandidates
 * and closes with an id as text. The card then turns that id back into an entry from its own list,
 * so only the id travels through the modal.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { DropDownField } from '@/components/drop_down_field';
import { DialogFrame } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { brandColor, colors } from '@/components/theme';
import { type Mandante } from '@/models/tac/mandante';
import { routes } from '@/routes';
import { MandanteLogo } from '@/screens/home/screens/terminal_access_control/components/mandante_logo';
import { CardHeader, FlowCardFrame, useTacLoaded } from '@/screens/home/screens/viajes/widgets/flow_card_frame';
import { cardStyles } from '@/screens/home/screens/viajes/widgets/process_card';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { type JsonMap } from '@/utils/json_readers';

export type ProcessCard2Props = {
  mandante: Mandante;
  /** The whole flow-entry list; the card picks its principal client's processes. */
  processes: JsonMap[];
};

/** The principal client's processes for the picker: the first entry of each name, in list order. */
export function pickerCandidates(mandante: Mandante, processes: JsonMap[]): JsonMap[] {
  // Typed unknown because process_name is raw JSON; entries without a name share the value
  // undefined, so just the first of them is kept.
  const names = new Set<unknown>();
  const kept: JsonMap[] = [];
  for (const entry of processes) {
    // The client is tested first, so another client's entry never uses up a name. With this
    // client's entries "Carga" (id 1), "Descarga" (id 2) and "Carga" (id 3), ids 1 and 2 are kept
    // and 3 is dropped.
    if (entry.principal_client_rut !== mandante.rut || names.has(entry.process_name)) continue;
    names.add(entry.process_name);
    kept.push(entry);
  }
  return kept;
}

/**
 * The dialog takes the same props as the card plus the function that closes it and settles the
 * showModal promise.
 */
export type MyCustomModalProps = ProcessCard2Props & { close: CloseModal<string> };

/** The process picker of one principal client; closes with the chosen entry's id as text, "" for "Volver". */
export function MyCustomModal({ mandante, processes, close }: MyCustomModalProps) {
  // Holds the id rather than the entry; the selected entry is looked up again among the candidates
  // on each render.
  const [selectedId, setSelectedId] = useState('');
  // Set by pressing "Ingresar" with nothing chosen, and cleared by the next choice.
  const [showError, setShowError] = useState(false);
  // Derived on every render, so the list follows the props and needs no state of its own.
  const candidates = pickerCandidates(mandante, processes);
  return (
    <DialogFrame testID="process-picker">
      <View style={styles.logo}>
        <MandanteLogo mandante={mandante} width={170} />
      </View>
      <Text style={styles.title}>{`Ingreso a\n${mandante.businessName ?? ''}`}</Text>
      <Text style={styles.label}>Seleccionar Proceso</Text>
      <DropDownField<JsonMap>
        testID="process-picker-list"
        items={candidates}
        labelOf={(entry) => String(entry.process_name ?? '')}
        selected={candidates.find((entry) => String(entry.id) === selectedId)}
        hint="Seleccionar"
        onChange={(entry) => {
          // Stored as text because the modal closes with a string: id 3456 becomes "3456", the
          // same form the lookup for the selected entry compares with.
          setSelectedId(String(entry.id));
          setShowError(false);
        }}
      />
      {showError && <Text style={styles.error}>Debe seleccionar un proceso antes de ingresar.</Text>}
      <View style={styles.buttons}>
        <Pressable testID="process-picker-back" accessibilityRole="button" style={[styles.button, styles.back]} onPress={() => close('')}>
          <Text style={styles.buttonText}>Volver</Text>
        </Pressable>
        <Pressable
          testID="process-picker-enter"
          accessibilityRole="button"
          style={[styles.button, { backgroundColor: brandColor() }]}
          onPress={() => (selectedId === '' ? setShowError(true) : close(selectedId))}
        >
          <Text style={styles.buttonText}>Ingresar</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/** The card that lets the driver start one of the principal client's processes by himself. */
export function ProcessCard2({ mandante, processes }: ProcessCard2Props) {
  // Must run before the early return, so that the number of hooks stays the same once the data
  // arrives.
  const loaded = useTacLoaded();
  if (!loaded) return <View />;

  // Waits for the dialog to close before it navigates, so the form is pushed only after the picker
  // has given its answer.
  const openModalAndSelectProcess = async () => {
    const result = await showModal<string>((close) => <MyCustomModal mandante={mandante} processes={processes} close={close} />);
    // A tap outside or "Volver" opens nothing; only a process picked with "Ingresar" does.
    if (result === undefined || result === '') return;
    // The lookup below compares with ===, so the text has to become a number again: "3456" gives
    // 3456, which matches an entry whose id is the number 3456.
    const id = Number.parseInt(result, 10);
    // Looked up among this principal client's processes only: another client's entry with the same id never opens here.
    const entry = processes.find((candidate) => candidate.principal_client_rut === mandante.rut && candidate.id === id);
    // If no entry matches, nothing opens. The route receives the full flow entry, not just its id.
    if (entry !== undefined) AppNavigation.push(routes.flowStart, { process: entry, mandante });
  };

  return (
    <FlowCardFrame
      testID={`process-card2-${mandante.rut ?? 'none'}`}
      header={<CardHeader title={mandante.businessName ?? ''} />}
      logo={<MandanteLogo mandante={mandante} width={55} />}
      action={
        <ActOncePressable
          testID={`process-picker-start-${mandante.rut ?? 'none'}`}
          accessibilityRole="button"
          onPress={() => openModalAndSelectProcess()}
          style={[cardStyles.start, { backgroundColor: brandColor() }]}
        >
          <Text style={cardStyles.startText}>Iniciar</Text>
        </ActOncePressable>
      }
    >
      <Text style={styles.line}>Presiona botón iniciar para comenzar tu proceso</Text>
    </FlowCardFrame>
  );
}

const styles = StyleSheet.create({
  logo: { height: 170, alignItems: 'center', justifyContent: 'center' },
  title: { fontWeight: 'bold', textAlign: 'center', fontSize: 17, color: colors.black, marginVertical: 8 },
  label: { fontSize: 15, color: colors.black, marginBottom: 4 },
  error: { color: colors.red, marginTop: 6 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 14 },
  button: { flex: 1, borderRadius: 10, paddingVertical: 10, alignItems: 'center' },
  back: { backgroundColor: '#424242' },
  buttonText: { color: colors.white, fontSize: 16 },
  line: { color: colors.black, fontSize: 15 },
});
