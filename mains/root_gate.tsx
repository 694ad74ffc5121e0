import { type ComponentType, createElement, useSyncExternalStore } from 'react';

let root: ComponentType | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function currentRoot(): ComponentType | null {
  return root;
}

/**
 * The component registered with the platform at start-up. It draws nothing until
 * start-up has prepared the window (orientation lock) and hands over the root screen.
 */
export function RootGate() {
  const Root = useSyncExternalStore(subscribe, currentRoot, currentRoot);
  // The root screen is set once by start-up, never re-created while drawing.
  return Root === null ? null : createElement(Root);
}

/** Shows `component` as the app's root screen. */
export function startUi(component: ComponentType): void {
  root = component;
  for (const listener of listeners) listener();
}

/** The root screen handed over so far, if any. */
export function startedRoot(): ComponentType | null {
  return root;
}
