import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { showModal } from '@/components/modals/modal_host';
import { FullScreenPage } from '@/components/full_screen_page';
import { colors } from '@/components/theme';
import { fileStorage } from '@/services/file_storage/file_storage';
import { PdfDocumentView } from '@/services/pdf_viewer/pdf_document_view';
import { PdfNetworkView } from '@/services/pdf_viewer/pdf_network_view';
import { FileUtils } from '@/services/file_storage/file_utils';
import { PermissionsUtils } from '@/services/permissions/permissions_utils';
import { safeFileName } from '@/utils/file_paths';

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
  /**
   * What the downloaded copy is named after when `fileName` makes no file name (empty,
   * or only dots): the lecture's id, for instance.
   */
  fileId?: number | string;
  onLoaded?: (ready: boolean) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Storage or photos permission. */
const storagePermission = 4;

/** A PDF loaded from its web address. */
export function PdfNetworkViewer({ url, fileName, fileId, onLoaded, style, testID = 'pdf-network-viewer' }: PdfNetworkViewerProps) {
  if (fileName === undefined) return <RemotePdf url={url} testID={testID} style={style} />;
  return <DownloadedPdf url={url} fileName={localPdfName(fileName, fileId)} onLoaded={onLoaded} testID={testID} />;
}

/**
 * The name the downloaded copy is kept under: `fileName` (a lecture's title, as likely
 * as not) with what a file system refuses in a name replaced, or, when that leaves
 * nothing, "documento" with `fileId`.
 */
export function localPdfName(fileName: string, fileId?: number | string): string {
  return safeFileName(fileName, fileId === undefined || fileId === '' ? 'documento' : `documento_${fileId}`);
}

/** The PDF read from its address by the page view; an answer it can't read shows the error with a retry. */
function RemotePdf({ url, style, testID }: { url: string; style?: StyleProp<ViewStyle>; testID: string }) {
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <ActOncePressable
        testID={`${testID}-error`}
        accessibilityRole="button"
        style={styles.box}
        onPress={() => {
          setFailed(false);
          setAttempt((current) => current + 1);
        }}
      >
        <Text style={styles.errorText}>{pdfFailureText('answer')}</Text>
        <Text testID={`${testID}-retry`} style={styles.retry}>
          Reintentar
        </Text>
      </ActOncePressable>
    );
  }
  return <PdfNetworkView key={attempt} url={url} onError={() => setFailed(true)} testID={testID} style={[styles.fill, style]} />;
}

type Downloaded = { path: string };

/** Why a PDF could not be shown: no connection, an answer that is not a PDF, or no permission. */
export type PdfFailure = 'connection' | 'answer' | 'permission';

export type PdfFetchResult = { ok: true; file: Downloaded } | { ok: false; failure: PdfFailure };

/** The first bytes of every PDF file. */
const pdfMagic = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

function looksLikePdf(bytes: Uint8Array): boolean {
  // Some servers put a few blank bytes before the header; PDF readers accept up to 1 KiB.
  const limit = Math.min(bytes.length - pdfMagic.length, 1024);
  for (let start = 0; start <= limit; start += 1) {
    if (pdfMagic.every((byte, index) => bytes[start + index] === byte)) return true;
  }
  return false;
}

/**
 * Downloads the PDF and keeps it as `fileName` in the temporary directory (the browser
 * keeps no copy and shows the address itself); the page view counts its pages once it has
 * read it. An answer that is not a 2xx PDF is an error, never a document.
 */
export async function requestFilePDF(url: string, fileName: string): Promise<PdfFetchResult> {
  let bytes: Uint8Array;
  try {
    const response = await fetch(url);
    bytes = new Uint8Array(await response.arrayBuffer());
    if (!response.ok || !looksLikePdf(bytes)) {
      console.log(`Error opening url file: answer ${response.status} is not a PDF`);
      return { ok: false, failure: 'answer' };
    }
  } catch (error) {
    console.log(`Error opening url file ${String(error)}`);
    return { ok: false, failure: 'connection' };
  }
  try {
    const path = Platform.OS === 'web' ? url : await fileStorage.writeBytes(await new FileUtils().getTemporaryFile(), fileName, bytes);
    return { ok: true, file: { path } };
  } catch (error) {
    console.log(`Error opening url file ${String(error)}`);
    return { ok: false, failure: 'connection' };
  }
}

/** The text of the error box, by why the document could not be shown. */
export function pdfFailureText(failure: PdfFailure): string {
  switch (failure) {
    case 'permission':
      return 'Se necesita el permiso de almacenamiento para ver el documento.\nPresione para volver a intentar';
    case 'answer':
      return 'No se pudo abrir el documento.\nPresione para volver a intentar';
    default:
      return 'Error de conexión\nPresione para volver a intentar';
  }
}

function DownloadedPdf({ url, fileName, onLoaded, testID }: { url: string; fileName: string; onLoaded?: (ready: boolean) => void; testID: string }) {
  const [loaded, setLoaded] = useState(false);
  const [result, setResult] = useState<PdfFetchResult | undefined>(undefined);
  const mounted = useRef({ mounted: true });
  const loadedRef = useRef(onLoaded);
  useEffect(() => {
    loadedRef.current = onLoaded;
  });

  const fetchPdf = useCallback(async () => {
    const granted = await PermissionsUtils.askAndRequestPermission(mounted.current, [storagePermission], { dismissible: false });
    if (!mounted.current.mounted) return;
    const fetched: PdfFetchResult = granted ? await requestFilePDF(url, fileName) : { ok: false, failure: 'permission' };
    if (!mounted.current.mounted) return;
    setResult(fetched);
    setLoaded(true);
    loadedRef.current?.(fetched.ok);
  }, [url, fileName]);

  useEffect(() => {
    const screen = { mounted: true };
    mounted.current = screen;
    void fetchPdf();
    return () => {
      screen.mounted = false;
    };
  }, [fetchPdf]);

  if (!loaded || result === undefined) {
    return (
      <View style={styles.box}>
        <ActivityIndicator testID={`${testID}-loading`} color={colors.black} />
      </View>
    );
  }
  if (!result.ok) {
    return (
      <ActOncePressable
        testID={`${testID}-error`}
        accessibilityRole="button"
        style={styles.box}
        onPress={() => {
          setLoaded(false);
          void fetchPdf();
        }}
      >
        <Text style={styles.errorText}>{pdfFailureText(result.failure)}</Text>
        <Text testID={`${testID}-retry`} style={styles.retry}>
          Reintentar
        </Text>
      </ActOncePressable>
    );
  }
  const file = result.file;
  return (
    <View testID={testID} style={styles.fill}>
      <PDFFullContent path={file.path} url={url} fullScreen={false} />
      <ActOncePressable
        testID={`${testID}-open`}
        accessibilityRole="button"
        accessibilityLabel="Ver documento"
        style={StyleSheet.absoluteFill}
        onPress={() =>
          showModal((close) => <PDFFullContent path={file.path} url={url} fullScreen onClose={() => close()} />, {
            dismissible: false,
          })
        }
      />
    </View>
  );
}

export type PDFFullContentProps = { path: string; url: string; fullScreen: boolean; onClose?: () => void };

/**
 * The document's pages, swiped sideways, with page buttons when the page view has read two
 * or more; full screen with a bar and a back arrow. The buttons turn the page view, and a
 * swipe moves the counter.
 */
export function PDFFullContent({ path, url, fullScreen, onClose }: PDFFullContentProps) {
  const [page, setPage] = useState(0);
  const [count, setCount] = useState(0);
  const content = (
    <View testID={fullScreen ? 'pdf-full-content' : 'pdf-inline-content'} style={styles.fill}>
      <PdfDocumentView
        source={{ path, url }}
        page={page}
        onPageCount={setCount}
        onPageChanged={setPage}
        onError={(message) => console.log(`PDFFullContent: ${message}`)}
        style={styles.fill}
        testID={fullScreen ? 'pdf-full-view' : 'pdf-inline-view'}
      />
      {count >= 2 && (
        <View style={styles.pager}>
          <Pressable testID="pdf-previous-page" accessibilityRole="button" onPress={() => setPage((current) => (current > 0 ? current - 1 : current))}>
            <AppIcon name="chevron-left" size={30} color={colors.black} />
          </Pressable>
          <Text testID="pdf-page-counter" style={styles.counter}>{`${page + 1}/${count}`}</Text>
          <Pressable testID="pdf-next-page" accessibilityRole="button" onPress={() => setPage((current) => (current < count - 1 ? current + 1 : current))}>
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
  retry: { marginTop: 8, fontWeight: 'bold', color: colors.black, textDecorationLine: 'underline' },
  pager: { position: 'absolute', right: 10, bottom: 10, flexDirection: 'row', alignItems: 'center' },
  counter: { fontSize: 15, color: colors.black, marginHorizontal: 4 },
});
