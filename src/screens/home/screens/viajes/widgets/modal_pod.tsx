import { showBottomSheet } from '@/components/modals/bottom_sheet';
import { podDocumentTypes } from '@/models/navegation/pod_document_types';
import { DetailDocuments } from '@/screens/home/screens/viajes/widgets/detail_documents';
import { type DetailDocumentsInputs, DetailDocumentsState } from '@/screens/home/screens/viajes/widgets/detail_documents_state';

/** The document type names: the prompt, then the names the finished-orders load appended. */
export const list = podDocumentTypes;

/**
 * Opens the proof-of-delivery documents of an order in a sheet 500 high across the foot
 * of the screen, which a tap outside does not close; completes when it closes.
 */
export async function showDetailDocuments(inputs: DetailDocumentsInputs): Promise<void> {
  // The state outlives the sheet's content, which is built anew after the camera or the signature.
  const state = new DetailDocumentsState(inputs);
  try {
    await showBottomSheet<void>((close) => <DetailDocuments {...inputs} state={state} close={() => close()} />, {
      height: 500,
      topRadius: 25,
      bottomRadius: 25,
      backgroundColor: 'transparent',
      testID: 'detail-documents-sheet',
    });
  } finally {
    await state.close();
  }
}
