import { createElement } from 'react';
import { View } from 'react-native';

import { type PdfDocumentViewProps } from '@/services/pdf_viewer/types';

/**
 * The browser's own viewer, in a frame, for the document's web address (the browser
 * keeps no copy); a page turn opens the frame at that page.
 */
export function PdfDocumentView({ source, page, style, testID }: PdfDocumentViewProps) {
  const src = page > 0 ? `${source.url}#page=${page + 1}` : source.url;
  return (
    <View testID={testID} style={style}>
      {createElement('iframe', { src, title: 'PDF', style: { border: 0, width: '100%', height: '100%' } })}
    </View>
  );
}
