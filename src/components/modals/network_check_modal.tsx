import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { brandColor, colors } from '@/components/theme';
import { connectivity } from '@/services/connectivity/connectivity';
import { ConnectivityResult } from '@/services/connectivity/types';
import { type NoInternetDialogHost } from '@/services/connectivity/internet_checker';

/** Every check shows the spinner this long before the connection is read. */
const checkDelayMs = 2000;

async function hasNetwork(): Promise<boolean> {
  return (await connectivity.checkConnectivity()) !== ConnectivityResult.none;
}

export type NetworkCheckModalProps = {
  close: CloseModal<void>;
  /** Whether the device is connected now; the device's connectivity by default. */
  isConnected?: () => Promise<boolean>;
};

/**
 * "Error de conexión": stays until the device has a network connection again. It checks
 * when it opens and on every "Volver a intentar", and closes itself once connected.
 */
export function NetworkCheckModal({ close, isConnected = hasNetwork }: NetworkCheckModalProps) {
  // The first check starts as the dialog opens.
  const [checking, setChecking] = useState(true);
  const mounted = useRef(true);

  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const readConnection = async () => {
    let connected = false;
    try {
      connected = await isConnected();
    } catch (error) {
      console.log(`NetworkCheckModal: connectivity not read ${String(error)}`);
    }
    if (!mounted.current) return;
    if (connected) close();
    else setChecking(false);
  };

  /** The spinner shows for the whole wait, then the connection is read once. */
  const startCheck = () => {
    timer.current = setTimeout(() => void readConnection(), checkDelayMs);
  };

  useEffect(() => {
    mounted.current = true;
    startCheck();
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
    // Checks once when the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View testID="network-check-modal" style={styles.card}>
      <Text style={styles.title}>Error de conexión</Text>
      {checking ? (
        <ActivityIndicator testID="network-check-modal-checking" color={brandColor()} style={styles.spinner} />
      ) : (
        <View style={styles.content}>
          <Text style={styles.message}>Se necesita conexión a internet para continuar usando Karvo</Text>
          <ActOncePressable
            testID="network-check-modal-retry"
            accessibilityRole="button"
            accessibilityLabel="Volver a intentar"
            onPress={() => {
              setChecking(true);
              startCheck();
            }}
            style={styles.retry}
          >
            <Text style={styles.retryText}>Volver a intentar</Text>
          </ActOncePressable>
        </View>
      )}
    </View>
  );
}

/** The one "Error de conexión" dialog on screen, whoever opened it. */
let shown: { close: () => void; closed: Promise<void> } | null = null;

/**
 * Opens the no-connection dialog, which a tap outside does not close; completes when it
 * closes. There is one at a time: while it is open, another opening (the home's watch,
 * the process-wide watcher) gets the same dialog. It closes itself as soon as the device
 * is connected again.
 */
export function openNetworkCheckModal(isConnected: () => Promise<boolean> = hasNetwork): Promise<void> {
  if (shown !== null) return shown.closed;
  let closeDialog: () => void = () => undefined;
  const stopWatching = connectivity.onConnectivityChanged((result) => {
    if (result !== ConnectivityResult.none) closeDialog();
  });
  const closed = showModal<void>(
    (close) => {
      closeDialog = () => close();
      return <NetworkCheckModal close={close} isConnected={isConnected} />;
    },
    { dismissible: false },
  ).then(() => {
    stopWatching();
    if (shown?.closed === closed) shown = null;
  });
  shown = { close: () => closeDialog(), closed };
  return closed;
}

/** Closes the no-connection dialog when it is open; no other dialog is touched. */
export function closeNetworkCheckModal(): void {
  shown?.close();
}

/** How the process-wide connectivity watcher shows its no-connection dialog: this same dialog. */
export const networkCheckDialogHost: NoInternetDialogHost = {
  open(context, _content, onRetry) {
    if (!context.mounted) return;
    void openNetworkCheckModal(onRetry);
  },
  closeTop() {
    closeNetworkCheckModal();
  },
};

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', backgroundColor: colors.white, borderRadius: 16, padding: 24 },
  title: { fontWeight: 'bold', fontSize: 18, textAlign: 'center', marginBottom: 16, color: colors.black },
  spinner: { marginVertical: 20 },
  content: { alignItems: 'center' },
  message: { fontSize: 18, textAlign: 'center', color: colors.black, marginBottom: 20 },
  retry: { backgroundColor: brandColor(), borderRadius: 16, paddingHorizontal: 20, paddingVertical: 10, elevation: 2 },
  retryText: { color: colors.white, fontSize: 15, fontWeight: '600' },
});
