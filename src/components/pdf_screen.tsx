import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActOncePressable } from '@/components/act_once';
import { AppBarCustom } from '@/components/app_bar_custom';
import { AppIcon } from '@/components/app_icon';
import { openInfoModal } from '@/components/modals/info_modal';
import { PdfNetworkViewer } from '@/components/pdf_network_viewer';
import { type ScaffoldKey } from '@/components/scaffold_key';
import { colors } from '@/components/theme';
import { fileStorage } from '@/services/file_storage/file_storage';
import { fileViewer } from '@/services/file_viewer/file_viewer';
import { FileUtils } from '@/services/file_storage/file_utils';

export type PDFScreenProps = {
  /** The PDF's web address. */
  url: string;
  scaffoldKey?: ScaffoldKey;
  /** The back arrow's action; by default the page closes. */
  onBack?: () => void;
};

let lastStamp = 0;

/** "Documento_<milliseconds>.pdf"; two downloads within one millisecond still get two names. */
function downloadName(): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return `Documento_${lastStamp}.pdf`;
}

/**
 * Fetches the PDF with a plain GET, keeps it in the app's cache as
 * "Documento_<milliseconds>.pdf" and hands it to the platform's share/save sheet, where
 * the user chooses where to keep it. An answer other than 200, or any failure, shows
 * "Error al descargar el archivo". Gives the path written, if any.
 */
export async function downloadPDF(url: string): Promise<string | undefined> {
  let path: string | undefined;
  try {
    const response = await fetch(url);
    if (response.status !== 200) throw new Error(`the download answered ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const name = downloadName();
    path = await fileStorage.writeBytes(await new FileUtils().getTemporaryFile(), name, bytes);
    await fileViewer.saveCopy(path, { mimeType: 'application/pdf', uti: 'com.adobe.pdf', dialogTitle: name });
    return path;
  } catch (error) {
    console.log(`PDFScreen: Error downloading the file: ${String(error)}`);
    // A copy that could not be shared goes at once.
    if (path !== undefined) await removeCopy(path);
    await openInfoModal('Error al descargar el archivo');
    return undefined;
  }
}

async function removeCopy(path: string): Promise<void> {
  try {
    await fileStorage.delete(path);
  } catch (error) {
    console.log(`PDFScreen: the copy could not be deleted: ${String(error)}`);
  }
}

/** A PDF from its web address over the whole page, with "Descargar". */
export function PDFScreen({ url, scaffoldKey, onBack }: PDFScreenProps) {
  const insets = useSafeAreaInsets();
  // One download at a time: a press while one runs does nothing.
  const downloading = useRef(false);
  // The copies handed to the share sheet; the sheet may read them until the page closes.
  const shared = useRef<string[]>([]);
  const closed = useRef(false);
  useEffect(() => {
    closed.current = false;
    const copies = shared.current;
    return () => {
      closed.current = true;
      for (const copy of copies.splice(0)) void removeCopy(copy);
    };
  }, []);
  const download = () => {
    if (downloading.current) return;
    downloading.current = true;
    void downloadPDF(url)
      .then((copy) => {
        if (copy === undefined) return;
        // The page closed while the sheet was open: the copy goes now.
        if (closed.current) void removeCopy(copy);
        else shared.current.push(copy);
      })
      .finally(() => {
        downloading.current = false;
      });
  };
  return (
    <View testID="pdf-screen" style={styles.page}>
      <AppBarCustom scaffoldKey={scaffoldKey} onBack={onBack} />
      <View style={styles.body}>
        <PdfNetworkViewer url={url} />
        <ActOncePressable
          testID="pdf-download"
          accessibilityRole="button"
          accessibilityLabel="Descargar"
          onPress={download}
          style={[styles.fab, { bottom: 16 + insets.bottom }]}
        >
          <AppIcon name="download" size={22} color={colors.white} />
          <Text style={styles.fabLabel}>Descargar</Text>
        </ActOncePressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  fab: {
    position: 'absolute',
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 48,
    paddingHorizontal: 20,
    borderRadius: 24,
    backgroundColor: colors.black,
    elevation: 6,
  },
  fabLabel: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
});
