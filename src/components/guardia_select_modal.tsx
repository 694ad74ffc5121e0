import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { LoadError } from '@/components/load_error';
import { openErrorModal } from '@/components/modals/error_modal';
import { PrimaryButton } from '@/components/primary_button';
import { SecondaryButton } from '@/components/secondary_button';
import { showSnackBar } from '@/components/snack_bar_host';
import { SearchableSelect } from '@/components/searchable_select';
import { colors } from '@/components/theme';
import { useLoadable } from '@/components/use_loadable';
import { type Mandante } from '@/models/tac/mandante';
import { EnrollRepository } from '@/repositories/terminal_access_control/enroll_repository';
import { guardPostKind, guardPostRegistration } from '@/repositories/tac/guard_post_repository';
import { UserRepository } from '@/repositories/user_repository';
import { routes } from '@/routes';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { refusedResult, type SendResult } from '@/services/outbox/send_result';
import { sendResultText } from '@/services/outbox/send_result_text';
import { sharedPref } from '@/services/preferences/shared_pref';
import { logError } from '@/utils/help_func';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';
import { appSession } from '@/services/session/app_session';

const requiredText = 'Campo requerido';
const noMandanteText = 'Su cuenta no tiene un mandante asignado.';
/** The backend lists no centre with a gatepost: there is nothing to choose, so the guard may ask again or sign out. */
export const noGatepostsText = 'Su mandante no tiene porterías disponibles para registrar ingresos. Inténtelo nuevamente o cierre sesión.';

/** Receives the chosen centre ("id", "name") and gatepost ("id", "name", "geographic_zone"). */
export type OnGuardPostSelected = (centro: JsonMap, garita: JsonMap) => void;

export type GuardPostResult = { centro: JsonMap; garita: JsonMap };

export type GuardSelectModalProps = {
  mandante: Mandante | undefined;
  height: number;
  onSelected: OnGuardPostSelected;
  /** The guard asked to change post: a saved post is not restored. */
  forceSelection: boolean;
  close: CloseModal<GuardPostResult>;
};

type Loaded = { centres: JsonMap[]; gateposts: JsonMap[] | null };

function idOf(item: JsonMap): unknown {
  return item.id;
}

function nameOf(item: JsonMap): string {
  return typeof item.name === 'string' ? item.name : String(item.name ?? '');
}

/** The centres that have at least one gatepost, sorted by name (plain character order). */
export function offeredCentres(centres: readonly JsonMap[], gateposts: readonly JsonMap[] | null): JsonMap[] {
  const posts = gateposts ?? [];
  return centres
    .filter((centre) => posts.some((post) => post.geographic_zone === centre.id))
    .sort((a, b) => {
      const x = nameOf(a);
      const y = nameOf(b);
      return x < y ? -1 : x > y ? 1 : 0;
    });
}

/** The centres and gateposts, and the saved post when it is to be restored without asking. */
type Posts = Loaded & { restored?: GuardPostResult };

/** Loads the centres and gateposts; raises a `LoadFailure` when they can't be had. */
async function loadPosts(mandante: Mandante, forceSelection: boolean): Promise<Posts> {
  const answer = await new EnrollRepository().loadCentrosMandante(mandante.rut ?? '', mandante.backendUrl ?? '');
  const centres = (answer.center as unknown[]).filter(isJsonMap);
  const gateposts = Array.isArray(answer.gateposts) ? answer.gateposts.filter(isJsonMap) : null;
  const savedCentre = await sharedPref.getCentroSelected();
  const savedGatepost = await sharedPref.getGaritaSelected();
  if (savedCentre !== 0 && savedGatepost !== 0 && !forceSelection) {
    const centro = centres.find((item) => idOf(item) === savedCentre);
    const garita = gateposts?.find((item) => idOf(item) === savedGatepost);
    // A saved post that the backend no longer lists is chosen again.
    if (centro !== undefined && garita !== undefined) return { centres, gateposts, restored: { centro, garita } };
  }
  return { centres, gateposts };
}

/**
 * The guard's post dialog: the centre and gatepost where he registers entries, kept on
 * the device and told to the backend. A saved post is restored at once unless the guard
 * asked to change it. Nothing else can be reached while it is open, so each of its
 * failures (the centres can't be loaded, none has a gatepost) offers "Reintentar" and
 * "Cerrar sesión".
 */
export function GuardSelectModal({ mandante, height, onSelected, forceSelection, close }: GuardSelectModalProps) {
  const { state, reload } = useLoadable<Posts>(() => {
    if (mandante === undefined) return Promise.reject(new Error('no principal client'));
    return loadPosts(mandante, forceSelection);
  });
  const [centre, setCentre] = useState<JsonMap | null>(null);
  const [gatepost, setGatepost] = useState<JsonMap | null>(null);
  const [centreError, setCentreError] = useState('');
  const [gatepostError, setGatepostError] = useState('');
  const saving = useRef(false);
  const signingOut = useRef(false);
  const restored = state.kind === 'loaded' ? state.data.restored : undefined;

  useEffect(() => {
    if (restored === undefined) return;
    onSelected(restored.centro, restored.garita);
    close(restored);
    // Restored once, when the load gives the saved post.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [restored]);

  const save = async () => {
    if (centre === null) {
      setCentreError(requiredText);
      return;
    }
    if (gatepost === null) {
      setGatepostError(requiredText);
      return;
    }
    if (saving.current) return;
    saving.current = true;
    let result: SendResult;
    try {
      // Kept until the backend took it: the gate sends it again before its next check.
      result = await guardPostRegistration.register(centre.id, gatepost.id, mandante?.backendUrl ?? '');
    } catch (error) {
      logError(`Error set_guard_center: ${String(error)}`);
      result = refusedResult(`its store step was interrupted: ${String(error)}`);
    }
    if (result.status === 'refused') {
      // The backend holds no such post for the guard: nothing is saved, and he chooses again.
      saving.current = false;
      await openErrorModal(sendResultText(guardPostKind, result));
      return;
    }
    await sharedPref.setCentroSelected(Number(centre.id));
    await sharedPref.setCentroSelectedName(nameOf(centre));
    await sharedPref.setGaritaSelected(Number(gatepost.id));
    await sharedPref.setGaritaSelectedName(nameOf(gatepost));
    onSelected(centre, gatepost);
    if (result.status === 'kept') showSnackBar({ message: sendResultText(guardPostKind, result), actionLabel: '✕' });
    close({ centro: centre, garita: gatepost });
  };

  // Without a post the guard can do nothing else: he may try again or sign out.
  const signOut = async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    let signedOut = true;
    try {
      signedOut = await new UserRepository().logOut();
    } catch (error) {
      logError(`Error logOut: ${String(error)}`);
    }
    if (!signedOut) {
      // "Cancelar" on the envíos that would be lost: the guard stays, on this dialog.
      signingOut.current = false;
      return;
    }
    close();
    AppNavigation.replaceAll(routes.login);
  };

  if (mandante === undefined) {
    return (
      <View testID="guard-select-modal-error" style={styles.card}>
        <Text style={styles.subtitle}>{noMandanteText}</Text>
        <View style={styles.errorButtons}>
          <SecondaryButton testID="guard-select-modal-error-sign-out" text="Cerrar sesión" onPressed={() => signOut()} />
        </View>
      </View>
    );
  }

  if (state.kind === 'failed') {
    return (
      <View style={styles.card}>
        <LoadError testID="guard-select-modal-error" message={state.message} onRetry={state.retry} onSignOut={() => void signOut()} />
      </View>
    );
  }

  if (state.kind === 'loading' || restored !== undefined) {
    return (
      <View testID="guard-select-modal-loading" style={styles.loading}>
        <ActivityIndicator size="large" color={colors.white} />
      </View>
    );
  }

  const loaded = state.data;
  const centres = offeredCentres(loaded.centres, loaded.gateposts);
  if (centres.length === 0) {
    // A form with nothing to choose could never be left.
    return (
      <View style={styles.card}>
        <LoadError testID="guard-select-modal-error" message={noGatepostsText} onRetry={() => void reload()} onSignOut={() => void signOut()} />
      </View>
    );
  }
  const centreGateposts = centre === null ? [] : (loaded.gateposts ?? []).filter((post) => post.geographic_zone === centre.id);

  return (
    <View testID="guard-select-modal" style={styles.card}>
      <ScrollView style={{ maxHeight: height }} keyboardShouldPersistTaps="handled">
        <Text style={styles.title}>{mandante?.businessName ?? ''}</Text>
        <Text style={styles.subtitle}>Selecciona dónde registrarás los ingresos</Text>
        <Label text="Centro" />
        <SearchableSelect
          testID="centro_select"
          items={centres}
          labelOf={nameOf}
          selected={centre}
          onChange={(item) => {
            setCentre(item);
            setCentreError('');
          }}
        />
        {centreError !== '' && <Text style={styles.error}>{centreError}</Text>}
        <Label text="Portería" />
        <SearchableSelect
          testID="garita_select"
          items={centreGateposts}
          labelOf={nameOf}
          selected={gatepost}
          onChange={(item) => {
            setGatepost(item);
            setGatepostError('');
          }}
        />
        {gatepostError !== '' && <Text style={styles.error}>{gatepostError}</Text>}
        <View style={styles.button}>
          <PrimaryButton testID="submit_button" text="Guardar" width={70} onPressed={() => save()} />
        </View>
      </ScrollView>
    </View>
  );
}

function Label({ text }: { text: string }) {
  return (
    <Text style={styles.label}>
      {text}
      <Text style={styles.required}> *</Text>
    </Text>
  );
}

/**
 * Shows the post dialog over the current screen and returns at once; it closes only
 * after a restore or a save, each of which calls `onSelected` once before closing.
 */
export function guardOpenModal(onSelected: OnGuardPostSelected, forceSelection: boolean): Promise<GuardPostResult | undefined> {
  const mandante = appSession.user?.mandantes[0];
  return showModal<GuardPostResult>(
    (close) => (
      <GuardSelectModal mandante={mandante} height={350} onSelected={onSelected} forceSelection={forceSelection} close={close} />
    ),
    { dismissible: false },
  );
}

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', backgroundColor: colors.white, borderRadius: 25, padding: 20, gap: 12 },
  loading: { position: 'absolute', top: -24, bottom: -24, left: -24, right: -24, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: '700', color: colors.black, textAlign: 'center' },
  subtitle: { fontSize: 15, color: colors.black, textAlign: 'center', marginBottom: 12 },
  label: { fontSize: 15, fontWeight: '500', color: colors.grey, marginTop: 12, marginBottom: 6 },
  required: { color: colors.red },
  error: { color: colors.red, fontSize: 12, marginTop: 4 },
  button: { alignItems: 'center', marginTop: 20 },
  errorButtons: { alignItems: 'center', gap: 12 },
});
