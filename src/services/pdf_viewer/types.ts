/** Contract of the PDF viewing facility: a PDF from a web address, and a page view of a downloaded one. */
import { type StyleProp, type ViewStyle } from 'react-native';

export type PdfNetworkViewProps = {
  /** The PDF's web address; fetched without the backend's token. */
  url: string;
  /** The document could not be fetched or read (an error answer, no connection). */
  onError?: (message: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Where a downloaded PDF is shown from: its copy on the device, or (in the browser) its web address. */
export type PdfDocumentSource = { path: string; url: string };

export type PdfDocumentViewProps = {
  source: PdfDocumentSource;
  /** The page to show, from 0; a change turns to it. */
  page: number;
  /** The document was read, with this many pages. */
  onPageCount?: (pages: number) => void;
  /** The page on display changed (from 0), by a swipe or a turn. */
  onPageChanged?: (page: number) => void;
  /** The document could not be read. */
  onError?: (message: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
