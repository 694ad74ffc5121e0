import { Text } from 'react-native';

import { DialogFrame } from '@/components/modals/dialog_frame';
import { showModal } from '@/components/modals/modal_host';
import { RichTextCustom } from '@/components/rich_text_custom';
import { type AccessData } from '@/models/access_and_accreditations/access_data';
import { type Mandante } from '@/models/tac/mandante';

/**
 * Opens the access request dialog for `mandante` with a content `height` and the
 * worker's Tolv access requests; completes when it closes.
 */
export function openSolicitudeModal(mandante: Mandante, height: number, tolvAccesses: AccessData[]): Promise<void> {
  return showModal<void>((close) => (
    <DialogFrame testID="solicitude-modal" onClose={() => close()} style={{ minHeight: height }}>
      <RichTextCustom textBold="Solicitud de acceso" fontSize={20} textAlign="center" />
      <Text testID="solicitude-modal-mandante">{mandante.businessName ?? ''}</Text>
      <Text testID="solicitude-modal-tolv-count">{String(tolvAccesses.length)}</Text>
    </DialogFrame>
  )).then(() => undefined);
}
