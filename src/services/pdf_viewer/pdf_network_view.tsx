import { View } from 'react-native';
import Pdf from 'react-native-pdf';

import { type PdfNetworkViewProps } from '@/services/pdf_viewer/types';

/**
 * A PDF from the web, read and drawn on the device (react-native-pdf downloads it with
 * react-native-blob-util): scrolling and zoom, with the document's address kept in the app.
 */
export function PdfNetworkView({ url, onError, style, testID }: PdfNetworkViewProps) {
  return (
    <View testID={testID} style={style}>
      <Pdf
        style={fill}
        source={{ uri: url, cache: false }}
        trustAllCerts={false}
        onError={(error) => {
          console.log(`PdfNetworkView: ${String(error)}`);
          onError?.(String(error));
        }}
      />
    </View>
  );
}

const fill = { flex: 1 };
