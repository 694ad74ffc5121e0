/**
 * Test stand-in for react-native-pdf: an empty view that keeps its props; a test plays
 * the native side with `__loadComplete`, `__swipeTo` and `__fail`. `setPage` (the
 * library's ref method) records the page asked for and reports it as the native view does.
 */
import { Component, createElement } from 'react';
import { View } from 'react-native';

export type Source = { uri?: string; headers?: Record<string, string>; cache?: boolean };

export type PdfProps = {
  source: Source | number;
  page?: number;
  horizontal?: boolean;
  enablePaging?: boolean;
  spacing?: number;
  fitPolicy?: 0 | 1 | 2;
  onLoadComplete?: (numberOfPages: number, path: string, size: { height: number; width: number }) => void;
  onPageChanged?: (page: number, numberOfPages: number) => void;
  onError?: (error: Error & { status?: number }) => void;
  onPressLink?: (url: string) => void;
  style?: unknown;
  testID?: string;
  [prop: string]: unknown;
};

/** The PDF views on screen, latest last. */
export const mountedPdfs: Pdf[] = [];

export default class Pdf extends Component<PdfProps> {
  /** The pages asked for with `setPage`, 1-based as the library takes them. */
  readonly pagesSet: number[] = [];
  private pageCount = 0;

  componentDidMount(): void {
    mountedPdfs.push(this);
  }

  componentWillUnmount(): void {
    const index = mountedPdfs.indexOf(this);
    if (index >= 0) mountedPdfs.splice(index, 1);
  }

  setPage(pageNumber: number): void {
    this.pagesSet.push(pageNumber);
    this.props.onPageChanged?.(pageNumber, this.pageCount);
  }

  /** Test hook: the document was read, with this many pages. */
  __loadComplete(numberOfPages: number): void {
    this.pageCount = numberOfPages;
    const source = this.props.source;
    const uri = typeof source === 'number' ? '' : (source.uri ?? '');
    this.props.onLoadComplete?.(numberOfPages, uri, { width: 595, height: 842 });
  }

  /** Test hook: the user swiped to the 1-based page. */
  __swipeTo(page: number): void {
    this.props.onPageChanged?.(page, this.pageCount);
  }

  /** Test hook: the document could not be read. */
  __fail(message: string): void {
    this.props.onError?.(new Error(message));
  }

  render() {
    return createElement(View, { testID: this.props.testID });
  }
}
