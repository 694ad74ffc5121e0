import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { PdfNetworkView } from '@/services/pdf_viewer/pdf_network_view';

export type PdfNetworkViewerProps = {
  /** The PDF's web address. */
  url: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A PDF loaded from its web address, filling its place, with scrolling and zoom. */
export function PdfNetworkViewer({ url, style, testID = 'pdf-network-viewer' }: PdfNetworkViewerProps) {
  return <PdfNetworkView url={url} testID={testID} style={[styles.fill, style]} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'transparent' },
});
