import { createElement } from 'react';
import { View } from 'react-native';

import { type PdfNetworkViewProps } from '@/services/pdf_viewer/types';

/** The browser shows the PDF with its own viewer, in a frame. */
export function PdfNetworkView({ url, style, testID }: PdfNetworkViewProps) {
  return (
    <View testID={testID} style={style}>
      {createElement('iframe', { src: url, title: 'PDF', style: { border: 0, width: '100%', height: '100%' } })}
    </View>
  );
}
