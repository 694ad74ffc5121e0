import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import Pdf, { type PdfRef } from 'react-native-pdf';

import { type PdfDocumentViewProps } from '@/services/pdf_viewer/types';
import { pathToUri } from '@/utils/file_paths';

/**
 * The pages of a downloaded PDF, read from its file on the device: swiped sideways one
 * page at a time, each fitted to the width. `page` turns to a page; the view reports the
 * page count once read and every page change.
 */
export function PdfDocumentView({ source, page, onPageCount, onPageChanged, onError, style, testID }: PdfDocumentViewProps) {
  const pdf = useRef<PdfRef>(null);
  const shown = useRef(0);
  useEffect(() => {
    if (page === shown.current) return;
    shown.current = page;
    pdf.current?.setPage(page + 1);
  }, [page]);
  return (
    <View testID={testID} style={style}>
      <Pdf
        ref={pdf}
        style={fill}
        source={{ uri: pathToUri(source.path) }}
        page={1}
        horizontal
        enablePaging
        spacing={10}
        fitPolicy={0}
        onLoadComplete={(pages) => onPageCount?.(pages)}
        onPageChanged={(current) => {
          shown.current = current - 1;
          onPageChanged?.(current - 1);
        }}
        onError={(error) => onError?.(String(error))}
      />
    </View>
  );
}

const fill = { flex: 1 };
