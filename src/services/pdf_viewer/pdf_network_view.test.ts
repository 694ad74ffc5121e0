/*
 * Expects iOS to open the PDF's address unchanged, and Android the configured viewer address
 * followed by the PDF's address, percent-encoded so its query stays inside it.
 */
import { pdfViewerAddress } from '@/services/pdf_viewer/pdf_network_view';
import { appSettings } from '@/services/settings/app_settings';

describe('PDF address', () => {
  it.each([
    ['ios', 'https://x.cl/media/guia.pdf?v=1', 'https://x.cl/media/guia.pdf?v=1'],
    ['android', 'https://x.cl/media/guia.pdf?v=1', `${appSettings().pdfViewerUrl}https%3A%2F%2Fx.cl%2Fmedia%2Fguia.pdf%3Fv%3D1`],
  ])('on %s %s opens %s', (platform, url, expected) => {
    expect(pdfViewerAddress(url, platform)).toBe(expected);
  });
});
