/*
 * Picks the view for a lecture file from its `fileType` and passes on the callbacks that the view
 * can use. Videos and PDFs play or open in place, a picture opens full screen on a tap, and
 * anything else gets a button that hands the address to another application. The element keeps no
 * state about the file; progress and failures reach the parent through the callbacks and
 * `videoRef`.
 */
import { useState, type Ref } from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { ImageNetwork, openImageNetworkFullScreen } from '@/components/image_network';
import { PdfNetworkViewer } from '@/components/pdf_network_viewer';
import { colors } from '@/components/theme';
import { VideoPlugingCustom, type VideoPlugingCustomState } from '@/components/video_pluging_custom';
import { urlLauncher } from '@/services/url_launcher/url_launcher';
import { type VideoPlaybackState } from '@/services/video_player/types';
import { FileType } from '@/utils/file_type';

export type LectureFileElementProps = {
  fileType: FileType | null;
  /** The file's full address. */
  fileUrl: string | undefined;
  /**
   * Names the PDF's copy on the device and is the text under "Abrir archivo:" on the button.
   */
  fileName: string;
  /** What a downloaded copy is named after when `fileName` gives no file name. */
  fileId?: number;
  /**
   * Used by the PDF view only; the other kinds ignore it, so their title must come from the page
   * around them.
   */
  title: string;
  /**
   * This and the two callbacks below matter for videos only. With any other kind the ref stays
   * empty and the callbacks are never called.
   */
  videoRef?: Ref<VideoPlugingCustomState>;
  onVideoChanged?: (state: VideoPlaybackState) => void;
  onVideoRetry?: (message: string) => Promise<void> | void;
  onPdfLoaded?: (ready: boolean) => void;
};

/** Opens the file in another application when the platform can. */
async function openFile(url: string | undefined): Promise<void> {
  // Without an address the tap does nothing, and the launcher is not called.
  if (url === undefined || url === '') return;
  try {
    // Awaited inside the `try`, so that a rejected launch is caught as well. The failure is just
    // logged and the user stays on the screen.
    await urlLauncher.openUrl(url);
  } catch (error) {
    console.log(`Error opening file: ${String(error)}`);
  }
}

/** The file of a lecture by its kind: the video player, the PDF, the picture or a button that opens it elsewhere. */
export function LectureFileElement({
  fileType,
  fileUrl,
  fileName,
  fileId,
  title,
  videoRef,
  onVideoChanged,
  onVideoRetry,
  onPdfLoaded,
}: LectureFileElementProps) {
  // Read at the first drawing and kept.
  const [screenHeight] = useState(() => Dimensions.get('window').height);
  // A fixed height, since a PDF or picture inside a scrolling page has no height of its own to
  // fill. A window 800 high gives a box of 600, one 568 high gives 400.
  const box = { minHeight: 100, maxHeight: screenHeight >= 600 ? 600 : 400, height: screenHeight >= 600 ? 600 : 400 };
  // The viewers need a string, so a missing address becomes an empty one. The button below gets
  // the original `fileUrl`, as `openFile` handles both forms.
  const url = fileUrl ?? '';
  switch (fileType) {
    case FileType.video:
      return (
        <View style={styles.video}>
          <VideoPlugingCustom ref={videoRef} url={url} onChanged={onVideoChanged} onRetry={onVideoRetry} testID="lecture-video" />
        </View>
      );
    case FileType.pdf:
      return (
        <View style={box}>
          <PdfNetworkViewer title={title} url={url} fileName={fileName} fileId={fileId} onLoaded={onPdfLoaded} testID="lecture-pdf" />
        </View>
      );
    case FileType.image:
      return (
        <ActOncePressable testID="lecture-image" accessibilityRole="imagebutton" style={box} onPress={() => openImageNetworkFullScreen(url)}>
          <ImageNetwork address={url} />
        </ActOncePressable>
      );
    // Also takes null, so a lecture without a file or with an unknown kind still shows its name on
    // a button.
    default:
      return (
        <ActOncePressable testID="lecture-open-file" accessibilityRole="button" style={styles.openFile} onPress={() => openFile(fileUrl)}>
          <Text style={styles.openFileText}>{`Abrir archivo:\n${fileName}`}</Text>
        </ActOncePressable>
      );
  }
}

const styles = StyleSheet.create({
  video: { marginHorizontal: 20 },
  openFile: { alignSelf: 'stretch', paddingVertical: 12, paddingHorizontal: 16, alignItems: 'center' },
  openFileText: { fontSize: 16, color: colors.blue, textAlign: 'center' },
});
