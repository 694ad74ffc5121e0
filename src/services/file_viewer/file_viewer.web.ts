import { type FileViewer } from '@/services/file_viewer/types';
import { isBrowserAddress } from '@/utils/file_paths';

/** The address and the name of a document the page made ("blob:…#EIR_DOC_1.pdf"). */
function addressAndName(path: string, fallback: string): { address: string; name: string } {
  const hash = path.indexOf('#');
  if (hash < 0) return { address: path, name: fallback };
  return { address: path.slice(0, hash), name: decodeURIComponent(path.slice(hash + 1)) || fallback };
}

/**
 * The browser build's viewer: a document the page made (a page address) is saved with the
 * browser's own download, under its name; any other address opens in a new tab, where
 * the browser shows or saves it.
 */
class BrowserFileViewer implements FileViewer {
  async open(path: string): Promise<void> {
    window.open(addressAndName(path, '').address, '_blank', 'noopener');
  }

  async saveCopy(path: string, { dialogTitle }: { mimeType: string; uti?: string; dialogTitle?: string }): Promise<void> {
    const { address, name } = addressAndName(path, dialogTitle ?? 'documento');
    if (!isBrowserAddress(address)) {
      window.open(address, '_blank', 'noopener');
      return;
    }
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  }
}

export const fileViewer: FileViewer = new BrowserFileViewer();
