/**
 * The table-driven check of every screen that loads: each row names a screen, how to
 * render it, and the routes of the test HTTP server it loads from. For each failing
 * answer the screen must show `LoadError` with "Reintentar", a text of the one failure
 * mapping, never its empty text and never raw text; a good answer after "Reintentar"
 * must show the data. A new screen that loads is one more row.
 */
import { type ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { type Reply, type TestServer } from './http/test_server';
import { WithSafeArea } from './safe_area';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { SnackBarHost } from '@/components/snack_bar_host';
import { loadFailureTexts, missingModuleText } from '@/services/api/load_failure';

export type LoadRoute = {
  method: 'GET' | 'POST';
  /** The path as the server sees it, without the leading "/". */
  path: string;
  /** The good answer; the data it carries is what `shows` finds. */
  good: Reply;
  /** This route is one the screen can do without: the failing answers are not given to it. */
  optional?: boolean;
};

export type LoadStateRow = {
  /** The screen, as the test names it. */
  name: string;
  /** The route or component that draws it (for the reader of the table). */
  route: string;
  routes: LoadRoute[];
  /** Signs in, fills preferences, points the backends at `server`; runs before each case. */
  setUp?: (server: TestServer) => void | Promise<void>;
  render: (server: TestServer) => ReactElement;
  /** What the user does after the screen is drawn to reach the part that loads (a tab, say). */
  open?: () => Promise<void>;
  /** A text of the data of the good answers. */
  shows: string | RegExp;
  /** The screen's text for nothing to show, which a failure must never draw. */
  emptyText?: string;
  /** Extra texts a failure view of this screen must offer (say "Cerrar sesión"). */
  alsoOffers?: string[];
  /** The screen's own failure texts (its `failedLoad`), besides the common ones. */
  ownFailureTexts?: string[];
  /**
   * A text of what the routes that do not fail (the `optional` ones: the other backends
   * of a list gathered from several) show beside the failure.
   */
  showsBeside?: string | RegExp;
  /** Failing answers of this screen's own, checked beside `failingAnswers`. */
  moreFailingAnswers?: [string, Reply][];
};

/** The failing answers every screen is checked against. */
export const failingAnswers: [string, Reply][] = [
  ['500 with JSON', { status: 500, json: { error: 'Internal Server Error' } }],
  ['401 "Invalid token."', { status: 401, json: { detail: 'Invalid token.' } }],
  ['an HTML page with 200', { status: 200, raw: '<!DOCTYPE html><html><body><h1>Bad Gateway</h1></body></html>', headers: { 'Content-Type': 'text/html' } }],
  ['no answer', { reset: true }],
];

/** What must never reach a screen: raw errors, English system texts, empty values printed. */
export const rawText = /Error:|Exception|SQLITE|Invalid token|<html|DOCTYPE|\bnull\b|\bundefined\b|\[object Object\]|status \d{3}|TypeError|NaN/;

/** Every text on screen, one string per text node. */
export function textsOnScreen(): string[] {
  const texts: string[] = [];
  const visit = (node: unknown): void => {
    if (node === null || node === undefined) return;
    if (typeof node === 'string') {
      texts.push(node);
      return;
    }
    if (Array.isArray(node)) {
      node.forEach(visit);
      return;
    }
    const children = (node as { children?: unknown }).children;
    if (children !== undefined) visit(children);
  };
  visit(screen.toJSON());
  return texts;
}

const failureTexts = new Set<string>([...Object.values(loadFailureTexts), missingModuleText]);

function serve(server: TestServer, routes: LoadRoute[], failing: Reply | undefined): void {
  server.reset();
  for (const route of routes) {
    server.on(route.method, route.path, failing === undefined || route.optional === true ? route.good : failing);
  }
}

async function show(row: LoadStateRow, server: TestServer): Promise<void> {
  await render(
    <WithSafeArea>
      {row.render(server)}
      <ModalHost />
      <SnackBarHost />
    </WithSafeArea>,
  );
}

/**
 * One `describe` per row, one case per failing answer. `server` is read when the cases
 * run (the test file starts it in `beforeAll`).
 */
export function describeLoadStates(rows: LoadStateRow[], server: () => TestServer): void {
  describe.each(rows.map((row) => [row.name, row] as const))('%s', (_, row) => {
    afterEach(async () => {
      await act(async () => closeAllModalsForTests());
    });

    it.each([...failingAnswers, ...(row.moreFailingAnswers ?? [])])('answered %s: shows the failure with "Reintentar", then the data after it', async (_answer, reply) => {
      const http = server();
      serve(http, row.routes, reply);
      await row.setUp?.(http);
      await show(row, http);
      await row.open?.();

      const retry = await screen.findByText('Reintentar', {}, { timeout: 15000 });
      const errorTexts = screen.getAllByTestId(/-text$/).map((node) => String(node.props.children));
      expect(errorTexts.some((text) => failureTexts.has(text) || (row.ownFailureTexts ?? []).includes(text))).toBe(true);
      for (const offered of row.alsoOffers ?? []) expect(screen.getByText(offered)).toBeTruthy();
      const texts = textsOnScreen();
      expect(texts.filter((text) => rawText.test(text))).toEqual([]);
      if (row.emptyText !== undefined) expect(texts).not.toContain(row.emptyText);
      if (row.showsBeside !== undefined) expect(await screen.findByText(row.showsBeside, {}, { timeout: 15000 })).toBeTruthy();

      serve(http, row.routes, undefined);
      await fireEvent.press(retry);
      expect(await screen.findByText(row.shows, {}, { timeout: 15000 })).toBeTruthy();
      expect(screen.queryByText('Reintentar')).toBeNull();
    });
  });
}
