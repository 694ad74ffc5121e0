import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { showModal } from '@/components/modals/modal_host';
import { FullScreenPage } from '@/components/full_screen_page';
import { colors } from '@/components/theme';
import { fileStorage } from '@/services/file_storage/file_storage';
import { PdfNetworkView } from '@/services/pdf_viewer/pdf_network_view';
import { FileUtils, pathToUri } from '@/utils/file_utils';
import { PermissionsUtils } from '@/utils/permissions_utils';

export type PdfNetworkViewerProps = {
  /** The PDF's web address. */
  url: string;
  /** The lecture's title (not shown). */
  title?: string;
  /**
   * The name to keep the downloaded copy under. With it the document is first
   * downloaded to the temporary directory and shown page by page, and `onLoaded`
   * tells whether that worked; without it the viewer shows the web address directly.
   */
  fileName?: string;
  onLoaded?: (ready: boolean) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Storage or photos permission. */
const storagePermission = 4;

/** A PDF loaded from its web address. */
export function PdfNetworkViewer({ url, fileName, onLoaded, style, testID = 'pdf-network-viewer' }: PdfNetworkViewerProps) {
  if (fileName === undefined) return <PdfNetworkView url={url} testID={testID} style={[styles.fill, style]} />;
  return <DownloadedPdf url={url} fileName={fileName} onLoaded={onLoaded} testID={testID} />;
}

type Downloaded = { path: string; pages: number };

/** Downloads the PDF, keeps it as `fileName` in the temporary directory and counts its pages. */
export async function requestFilePDF(url: string, fileName: string): Promise<Downloaded | undefined> {
  try {
    const response = await fetch(url);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const directory = await new FileUtils().getTemporaryFile();
    const path = await fileStorage.writeBytes(directory, fileName, bytes);
    let pages = 0;
    try {
      // The PDF library loads only when a downloaded document is counted.
      const { PDFDocument } = await import('pdf-lib');
      pages = (await PDFDocument.load(bytes, { ignoreEncryption: true })).getPageCount();
    } catch {
      // Not a PDF (an error page, say): shown as it is, without page buttons.
      pages = 0;
    }
    return { path, pages };
  } catch (error) {
    console.log(`Error opening url file ${String(error)}`);
    return undefined;
  }
}

function DownloadedPdf({ url, fileName, onLoaded, testID }: { url: string; fileName: string; onLoaded?: (ready: boolean) => void; testID: string }) {
  const [loaded, setLoaded] = useState(false);
  const [file, setFile] = useState<Downloaded | undefined>(undefined);
  const mounted = useRef({ mounted: true });
  const loadedRef = useRef(onLoaded);
  useEffect(() => {
    loadedRef.current = onLoaded;
  });

  const fetchPdf = useCallback(async () => {
    const granted = await PermissionsUtils.askAndRequestPermission(mounted.current, [storagePermission], { dismissible: false });
    if (!granted || !mounted.current.mounted) return;
    const downloaded = await requestFilePDF(url, fileName);
    if (!mounted.current.mounted) return;
    setFile(downloaded);
    setLoaded(true);
    loadedRef.current?.(downloaded !== undefined);
  }, [url, fileName]);

  useEffect(() => {
    const screen = { mounted: true };
    mounted.current = screen;
    void fetchPdf();
    return () => {
      screen.mounted = false;
    };
  }, [fetchPdf]);

  if (!loaded) {
    return (
      <View style={styles.box}>
        <ActivityIndicator testID={`${testID}-loading`} color={colors.black} />
      </View>
    );
  }
  if (file === undefined) {
    return (
      <Pressable
        testID={`${testID}-error`}
        accessibilityRole="button"
        style={styles.box}
        onPress={() => {
          setLoaded(false);
          void fetchPdf();
        }}
      >
        <Text style={styles.errorText}>{'Error de conexión\nPresione para volver a intentar'}</Text>
      </Pressable>
    );
  }
  return (
    <View testID={testID} style={styles.fill}>
      <PDFFullContent path={file.path} url={url} pages={file.pages} fullScreen={false} />
      <Pressable
        testID={`${testID}-open`}
        accessibilityRole="button"
        accessibilityLabel="Ver documento"
        style={StyleSheet.absoluteFill}
        onPress={() =>
          void showModal((close) => <PDFFullContent path={file.path} url={url} pages={file.pages} fullScreen onClose={() => close()} />, {
            dismissible: false,
          })
        }
      />
    </View>
  );
}

/** The address the page view opens: the downloaded copy where the web view shows PDFs itself, else the web address. */
function viewAddress(path: string, url: string, page: number): string {
  const address = Platform.OS === 'ios' ? pathToUri(path) : url;
  return page > 0 ? `${address}#page=${page + 1}` : address;
}

export type PDFFullContentProps = { path: string; url: string; pages: number; fullScreen: boolean; onClose?: () => void };

/** The document's pages with page buttons when it has two or more; full screen with a bar and a back arrow. */
export function PDFFullContent({ path, url, pages, fullScreen, onClose }: PDFFullContentProps) {
  const [page, setPage] = useState(0);
  const content = (
    <View testID={fullScreen ? 'pdf-full-content' : 'pdf-inline-content'} style={styles.fill}>
      <PdfNetworkView url={viewAddress(path, url, page)} style={styles.fill} testID={fullScreen ? 'pdf-full-view' : 'pdf-inline-view'} />
      {pages >= 2 && (
        <View style={styles.pager}>
          <Pressable testID="pdf-previous-page" accessibilityRole="button" onPress={() => setPage((current) => (current > 0 ? current - 1 : current))}>
            <AppIcon name="chevron-left" size={30} color={colors.black} />
          </Pressable>
          <Text testID="pdf-page-counter" style={styles.counter}>{`${page + 1}/${pages}`}</Text>
          <Pressable testID="pdf-next-page" accessibilityRole="button" onPress={() => setPage((current) => (current < pages - 1 ? current + 1 : current))}>
            <AppIcon name="chevron-right" size={30} color={colors.black} />
          </Pressable>
        </View>
      )}
    </View>
  );
  if (!fullScreen) return content;
  return (
    <FullScreenPage testID="pdf-full-screen" onBack={onClose ?? (() => undefined)} barColor={darkGrey} arrowColor={colors.white} backgroundColor={colors.white}>
      {content}
    </FullScreenPage>
  );
}

const darkGrey = '#424242';

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'transparent' },
  box: { height: 200, alignItems: 'center', justifyContent: 'center' },
  errorText: { fontWeight: 'bold', textAlign: 'center', color: colors.black },
  pager: { position: 'absolute', right: 10, bottom: 10, flexDirection: 'row', alignItems: 'center' },
  counter: { fontSize: 15, color: colors.black, marginHorizontal: 4 },
});
