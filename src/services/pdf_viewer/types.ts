/** Contract of the PDF viewing facility: a PDF loaded from a web address, with scrolling and zoom. */
import { type StyleProp, type ViewStyle } from 'react-native';

export type PdfNetworkViewProps = {
  /** The PDF's web address; fetched without the backend's token. */
  url: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
