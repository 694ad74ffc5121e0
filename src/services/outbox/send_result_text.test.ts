/*
 * Checks the Spanish text a user reads after a send, the reason shown for a refusal, and the cause
 * given for an entry that stays stored. The first suite passes fixed results through
 * sendResultText, with the thing sent given either as a full description or as a kind name that
 * kindLabel resolves. The other two call readableReason and keptWhy directly with raw error
 * strings.
 */
import { type SentWhat } from '@/services/outbox/kind_labels';
import { keptWhy, readableReason, type SendResult } from '@/services/outbox/send_result';
import { sendResultText } from '@/services/outbox/send_result_text';

const kept: SendResult = { status: 'kept', why: 'no_answer' };
const refused: SendResult = { status: 'refused', reason: 'Charla vencida' };
/**
 * No texts of its own, so the sentence is built from phrase and gender: "enviad" plus "a" gives
 * "enviada".
 */
const lecture: SentWhat = { phrase: 'la capacitación', gender: 'f' };
/**
 * Has its own texts for sent and refused but none for kept, so one value covers both the override
 * and the fall back to the common sentence.
 */
const sos: SentWhat = {
  phrase: 'la alerta SOS',
  gender: 'f',
  texts: {
    sent: 'Alerta enviado con éxito.',
    refused: (reason) => `Porfavor comuniquese con el admistrador. ${reason}`,
  },
};

describe('the text of a send', () => {
  // A plural kind must change verb and participle together: pod_data gives "fueron" and "enviad" +
  // "o" + "s".
  it.each<[string, SentWhat | string, SendResult, string]>([
    ['a feminine thing sent', lecture, { status: 'sent' }, 'La capacitación fue enviada.'],
    ['a feminine thing kept', lecture, kept, 'La capacitación quedó guardada en el teléfono y se enviará cuando haya conexión.'],
    ['a thing refused', lecture, refused, 'No se pudo enviar la capacitación: Charla vencida'],
    ['a masculine kind kept', 'container', kept, 'El número de contenedor quedó guardado en el teléfono y se enviará cuando haya conexión.'],
    ['a plural kind sent', 'pod_data', { status: 'sent' }, 'Los datos del documento fueron enviados.'],
    ['a plural kind kept', 'pod_data', kept, 'Los datos del documento quedaron guardados en el teléfono y se enviarán cuando haya conexión.'],
    ['a kind without a line', 'nueva', refused, 'No se pudo enviar un envío: Charla vencida'],
    ["a screen's own sent text", sos, { status: 'sent' }, 'Alerta enviado con éxito.'],
    ["a screen's own refusal, with the reason", sos, refused, 'Porfavor comuniquese con el admistrador. Charla vencida'],
    ['the common text where the screen has none', sos, kept, 'La alerta SOS quedó guardada en el teléfono y se enviará cuando haya conexión.'],
  ])('%s', (_, what, result, text) => {
    expect(sendResultText(what, result)).toBe(text);
  });
});

describe('the reason of a refusal', () => {
  // Markup, JSON and blank text must not reach the user; the reason then picks the fallback, so
  // wrong_data and a missing file keep wordings of their own.
  it.each<[string, string, string | null, string | RegExp]>([
    ["the backend's plain text", 'status 400', 'Patente no habilitada', 'Patente no habilitada'],
    ['an error object', 'error answer (status 200): {"codigo":12}', '{"codigo":12,"campo":"status"}', 'el servidor lo rechazó'],
    ['an HTML page', 'status 400', '<!DOCTYPE html><html><body><h1>Bad Request</h1></body></html>', 'el servidor lo rechazó'],
    ['no text', 'status 422', null, 'el servidor lo rechazó'],
    ['a blank text', 'wrong_data (status 200)', '   ', 'el servidor no aceptó los datos'],
    ['a missing file', 'file missing: /tmp/a.jpg', null, 'el archivo ya no está en el teléfono'],
    ['a text over many lines', 'status 400', 'Falta\n  la   firma', 'Falta la firma'],
  ])('%s', (_, reason, message, text) => {
    expect(readableReason(reason, message)).toEqual(text);
  });

  it('a very long text is cut at about 200 characters', () => {
    // 20 characters × 3000 plus "fin" makes 60,003; the closing "…" counts within the 200.
    const reason = readableReason('status 400', `${'Error de validación '.repeat(3000)}fin`);
    expect(reason.length).toBeLessThanOrEqual(200);
    expect(reason).toMatch(/^Error de validación .*…$/);
    expect(readableReason('status 400', 'x'.repeat(60_000))).toHaveLength(200);
  });
});

describe('why an entry is kept', () => {
  // Without a last error the entry is waiting, whatever dependsOn holds. Status 408 counts as no
  // answer, not as a server error.
  it.each<[string | null, string | null, string]>([
    [null, 'outbox:3', 'waiting'],
    [null, null, 'waiting'],
    ['no answer', null, 'no_answer'],
    ['status 408', null, 'no_answer'],
    ['TypeError: Network request failed', null, 'no_answer'],
    ['status 401', null, 'no_session'],
    ['status 403', null, 'no_session'],
    ['Error: no token for http://x/', null, 'no_session'],
    ['status 503', null, 'server_error'],
    ['status 429', null, 'server_error'],
    ['status 200', null, 'server_error'],
  ])('last error %s, waiting for %s: %s', (lastError, dependsOn, why) => {
    expect(keptWhy({ lastError, dependsOn })).toBe(why);
  });
});
