/**
 * The table-driven check of every screen that sends through the outbox: each row names a
 * screen, how to render it, what the user does to send, the route of the test HTTP server
 * that carries it and what is sent. For each row four cases run:
 * - sent: the backend acknowledges it;
 * - kept on the spot: a 500, and no answer;
 * - refused on the spot: a 400 `{"error": …}` and a 200 `{"error": …}`;
 * - refused later: kept first (no answer), then a drain in the background is refused.
 * Each case checks that the screen tells the one text of that outcome, once, and that
 * nothing else on screen says otherwise. A new screen that sends is one more row.
 */
import { type ReactElement } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { type RecordedRequest, type Reply, type TestServer } from '../http/test_server';
import { textsOnScreen } from '../load_states';
import { WithSafeArea } from '../safe_area';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { clearSnackBarForTests, SnackBarHost } from '@/components/snack_bar_host';
import { clearTopNoticesForTests, showTopNotice, TopNoticeHost } from '@/components/top_notice_host';
import { DatabaseConfig } from '@/services/database/database_config';
import { type SentWhat } from '@/services/outbox/kind_labels';
import { type SendResult } from '@/services/outbox/send_result';
import { sendResultText } from '@/services/outbox/send_result_text';
import { outbox } from '@/workflows/outbox/app_outbox';
import { refusalNoticeTitle, showRefusalsWith, takeRefusalNotices } from '@/workflows/outbox/refusal_notices';

export type SendResultScreenRow = {
  /** The screen and the thing it sends, as the test names them. */
  name: string;
  /** The outbox kind of the entry (its notice names it when a background drain is refused). */
  kind: string;
  /** What the screen names in its texts; the kind's own thing when absent. */
  what?: SentWhat;
  /** The request that carries the entry. */
  route: { method?: string; path: string };
  /** The answer that acknowledges it (made from the request where it names what it took). */
  acknowledgement: Reply | ((request: RecordedRequest) => Reply);
  /** The other routes the screen needs (its loads), answered before each case. */
  routes?: { method: string; path: string; reply: Reply | ((request: RecordedRequest) => Reply) }[];
  /** Signs in, fills tables (of the fresh database) and preferences, points the backends at `server`; before each case. */
  setUp?: (server: TestServer) => void | Promise<void>;
  render: (server: TestServer) => ReactElement;
  /** What the user does to send (fill the form, press the button, confirm). */
  send: () => Promise<void>;
  /** Texts this screen may show beside the outcome that only look like a contradiction. */
  allowed?: RegExp;
  /**
   * The outcomes the screen does not tell, for a send it does not wait for (a photo that
   * goes after its screen closed): nothing on screen may then say another outcome. A
   * refusal is always told.
   */
  quiet?: ('sent' | 'kept')[];
};

/** What says "not sent yet, it will go": never shown beside a sent or refused outcome. */
const saysKept = /se enviará|se enviarán|será enviad|sin enviar|No enviado|quedó guardad|quedaron guardad|se registrará/;
/** What says it was refused. */
const saysRefused = /No se pudo enviar|no realizado|rechaz/;

const refusalReason = 'Patente no habilitada';
const lateReason = 'La orden ya fue cerrada';

type Case = {
  name: string;
  /** The answers of the carrying route, in turn (the last one for ever after). */
  replies: (Reply | ((request: RecordedRequest) => Reply))[];
  result: SendResult;
  /** After the send: a drain in the background settles it (the user moved on). */
  late?: boolean;
};

function casesOf(row: SendResultScreenRow): Case[] {
  return [
    { name: 'sent', replies: [row.acknowledgement], result: { status: 'sent' } },
    { name: 'kept on the spot after a 500', replies: [{ status: 500, json: { error: 'Internal Server Error' } }], result: { status: 'kept', why: 'server_error' } },
    { name: 'kept on the spot without an answer', replies: [{ reset: true }], result: { status: 'kept', why: 'no_answer' } },
    { name: 'refused on the spot with a 400', replies: [{ status: 400, json: { error: refusalReason } }], result: { status: 'refused', reason: refusalReason } },
    { name: 'refused on the spot with a 200 that names an error', replies: [{ json: { error: refusalReason } }], result: { status: 'refused', reason: refusalReason } },
    {
      name: 'refused later, in a background drain',
      replies: [{ reset: true }, { status: 400, json: { error: lateReason } }],
      result: { status: 'refused', reason: lateReason },
      late: true,
    },
  ];
}

/** Every text on screen that says something other than `expected`. */
function contradictions(result: SendResult, expected: string, sentText: string, allowed?: RegExp): string[] {
  const wrong = result.status === 'sent' ? [saysKept, saysRefused] : result.status === 'kept' ? [saysRefused] : [saysKept];
  return textsOnScreen().filter(
    (text) =>
      text !== expected &&
      (allowed === undefined || !allowed.test(text)) &&
      (wrong.some((pattern) => pattern.test(text)) || (result.status !== 'sent' && text === sentText)),
  );
}

/** One `describe` per row, one case per outcome; `server` is read when the cases run. */
export function describeSendResults(rows: SendResultScreenRow[], server: () => TestServer): void {
  describe.each(rows.map((row) => [row.name, row] as const))('%s', (_, row) => {
    let stopNotices: () => void = () => undefined;

    beforeEach(() => {
      // What earlier tests of the file left on screen or waiting is no part of this case.
      clearSnackBarForTests();
      clearTopNoticesForTests();
      takeRefusalNotices();
      // As the root screen does: a refusal the user was not told of on the spot is a top notice.
      stopNotices = showRefusalsWith((notice) => showTopNotice({ title: refusalNoticeTitle, message: notice.text }));
    });

    afterEach(async () => {
      stopNotices();
      outbox.stop();
      await act(async () => {
        closeAllModalsForTests();
        clearSnackBarForTests();
        clearTopNoticesForTests();
      });
      takeRefusalNotices();
    });

    it.each(casesOf(row).map((each) => [each.name, each] as const))('%s', async (_name, each) => {
      const http = server();
      http.reset();
      // A new database each case: what a case left in flight belongs to the one before.
      await DatabaseConfig.deleteDB();
      for (const other of row.routes ?? []) http.on(other.method, other.path, other.reply);
      let answered = 0;
      http.on(row.route.method ?? 'POST', row.route.path, (request) => {
        const reply = each.replies[Math.min(answered++, each.replies.length - 1)];
        return typeof reply === 'function' ? reply(request) : reply;
      });
      await row.setUp?.(http);
      await render(
        <WithSafeArea>
          {row.render(http)}
          <ModalHost />
          <SnackBarHost />
          <TopNoticeHost />
        </WithSafeArea>,
      );

      await row.send();
      const what = row.what ?? row.kind;
      const sentText = sendResultText(what, { status: 'sent' });
      const quiet = (status: SendResult['status']) => status !== 'refused' && (row.quiet ?? []).includes(status);
      const settle = async () => {
        await waitFor(() => expect(answered).toBeGreaterThan(0), { timeout: 15000 });
        // The send under way settles (a kept entry is not tried again before its time).
        await act(async () => {
          await outbox.flush();
        });
      };
      let expected: string;
      if (each.late === true && quiet('kept')) {
        await settle();
        expect(contradictions({ status: 'kept', why: 'no_answer' }, '', sentText, row.allowed)).toEqual([]);
        await act(async () => {
          await outbox.flush(undefined, { ignoreWait: true });
        });
        expected = sendResultText(row.kind, each.result);
      } else if (quiet(each.result.status)) {
        await settle();
        expect(contradictions(each.result, '', sentText, row.allowed)).toEqual([]);
        return;
      } else if (each.late === true) {
        // Told kept on the spot; the user goes on, and a later drain meets the refusal.
        expect(await screen.findAllByText(sendResultText(what, { status: 'kept', why: 'no_answer' }), {}, { timeout: 15000 })).toHaveLength(1);
        // What told it is gone by then (a dialog closed, a notice's time over).
        await act(async () => {
          closeAllModalsForTests();
          clearSnackBarForTests();
          clearTopNoticesForTests();
        });
        await act(async () => {
          await outbox.flush(undefined, { ignoreWait: true });
        });
        expected = sendResultText(row.kind, each.result);
      } else {
        expected = sendResultText(what, each.result);
      }
      expect(await screen.findAllByText(expected, {}, { timeout: 15000 })).toHaveLength(1);
      expect(answered).toBeGreaterThan(0);
      expect(contradictions(each.result, expected, sentText, row.allowed)).toEqual([]);
    });
  });
}
