import { Platform } from 'react-native';
import { WebView } from 'react-native-webview';

import { type PdfNetworkViewProps } from '@/services/pdf_viewer/types';
import { appSettings } from '@/services/settings/app_settings';

/**
 * The address the web view opens: iOS shows a PDF itself; Android's web view does not,
 * so there the PDF goes through the configured document viewer (straight when none is set).
 */
export function pdfViewerAddress(url: string, platform: string = Platform.OS): string {
  const viewer = appSettings().pdfViewerUrl;
  if (platform !== 'android' || viewer === '') return url;
  return `${viewer}${encodeURIComponent(url)}`;
}

/** A PDF from the web, shown in a web view with its own scrolling, zoom and error page. */
export function PdfNetworkView({ url, style, testID }: PdfNetworkViewProps) {
  return (
    <WebView
      testID={testID}
      style={style}
      source={{ uri: pdfViewerAddress(url) }}
      originWhitelist={['http://*', 'https://*']}
      startInLoadingState
      scalesPageToFit
      setBuiltInZoomControls
      javaScriptEnabled
      onError={(event) => console.log(`PdfNetworkView: ${event.nativeEvent.description}`)}
    />
  );
}
