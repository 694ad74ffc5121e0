import { type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Cubit, useCubitState } from '@/utils/cubit';
import { colors } from '@/components/theme';

/** Closes the dialog it was given to, handing `value` to its opener (nothing = cancelled). */
export type CloseModal<T> = (value?: T) => void;

type ModalEntry = {
  id: number;
  dismissible: boolean;
  content: ReactNode;
  close: (value?: unknown) => void;
};

/** The dialogs on screen, bottom first. One host at the root draws them. */
const modalStack = new Cubit<ModalEntry[]>([]);
let nextId = 1;

export type ShowModalOptions = {
  /** Whether a tap outside the dialog closes it (with nothing). Default true. */
  dismissible?: boolean;
};

/**
 * Shows a dialog over the current screen and completes with the value it was
 * closed with; nothing (undefined) means cancelled: close cross, "Volver" or a tap outside.
 */
export function showModal<T>(
  build: (close: CloseModal<T>) => ReactNode,
  { dismissible = true }: ShowModalOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let closed = false;
    const close = (value?: unknown) => {
      if (closed) return;
      closed = true;
      modalStack.emit(modalStack.state.filter((entry) => entry.id !== id));
      resolve(value as T | undefined);
    };
    modalStack.emit([...modalStack.state, { id, dismissible, close, content: build(close as CloseModal<T>) }]);
  });
}

/** How many pages opened from a dialog are on screen; the dialogs step aside meanwhile. */
const hiddenCount = new Cubit<number>(0);

/**
 * Runs `work` (a page opened from a dialog, such as the camera from the documents
 * sheet) with every dialog out of the way: a dialog is drawn above the pages, so the
 * page would open under it. The dialogs are drawn again when `work` ends; what they
 * show must live outside their content, which is built anew.
 */
export async function withModalsHidden<T>(work: () => Promise<T>): Promise<T> {
  hiddenCount.emit(hiddenCount.state + 1);
  try {
    return await work();
  } finally {
    hiddenCount.emit(hiddenCount.state - 1);
  }
}

/** Closes the top dialog with `value`, as a tap on one of its buttons would. */
export function closeTopModal(value?: unknown): void {
  const top = modalStack.state[modalStack.state.length - 1];
  top?.close(value);
}

/** How many dialogs are open. */
export function openModalCount(): number {
  return modalStack.state.length;
}

/** Tests only: closes every dialog without a value. */
export function closeAllModalsForTests(): void {
  for (const entry of [...modalStack.state].reverse()) entry.close(undefined);
  hiddenCount.emit(0);
}

/** Draws the open dialogs; placed once at the root of the app. */
export function ModalHost() {
  const stack = useCubitState(modalStack);
  const hidden = useCubitState(hiddenCount) > 0;
  if (hidden) return null;
  return (
    <>
      {stack.map((entry) => (
        <Modal
          key={entry.id}
          transparent
          visible
          animationType="fade"
          statusBarTranslucent
          onRequestClose={() => entry.dismissible && entry.close(undefined)}
        >
          <View style={styles.backdrop}>
            <Pressable
              style={StyleSheet.absoluteFill}
              testID={`modal-backdrop-${entry.id}`}
              accessibilityLabel="Cerrar"
              onPress={() => entry.dismissible && entry.close(undefined)}
            />
            {entry.content}
          </View>
        </Modal>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
});
