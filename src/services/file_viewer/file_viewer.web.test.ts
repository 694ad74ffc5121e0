/*
 * Checks how the browser viewer chooses between a download link and a new tab, using a fake page.
 * The viewer's calls to `createElement` and `window.open` fill `links` and `opened`, which start
 * empty for each test, so the assertions cover both what happened and what did not.
 */
import { fileViewer } from '@/services/file_viewer/file_viewer.web';

/** The bits of a page the viewer uses: links that record their click, and window.open. */
type FakeLink = { href: string; download: string; rel: string; clicked: boolean; removed: boolean; click(): void; remove(): void };

let links: FakeLink[];
let opened: string[];

beforeEach(() => {
  links = [];
  opened = [];
  // The viewer looks up `document` and `window` when a method runs, so fakes set after the import
  // still reach it.
  const page = globalThis as unknown as Record<string, unknown>;
  page.document = {
    createElement: () => {
      const link: FakeLink = {
        href: '',
        download: '',
        rel: '',
        clicked: false,
        removed: false,
        click() {
          this.clicked = true;
        },
        remove() {
          this.removed = true;
        },
      };
      links.push(link);
      return link;
    },
    body: { appendChild: () => undefined },
  };
  page.window = { open: (url: string) => opened.push(url) };
});

afterEach(() => {
  const page = globalThis as unknown as Record<string, unknown>;
  delete page.document;
  delete page.window;
});

describe('the browser build saves and opens documents', () => {
  it('a receipt the page made is downloaded under its own name', async () => {
    await fileViewer.saveCopy('blob:http://127.0.0.1:8790/5d7b#EIR_DOC_1700000000000.pdf', { mimeType: 'application/pdf', dialogTitle: 'EIR_DOC_1700000000000.pdf' });
    expect(links).toEqual([
      expect.objectContaining({ href: 'blob:http://127.0.0.1:8790/5d7b', download: 'EIR_DOC_1700000000000.pdf', clicked: true, removed: true }),
    ]);
    expect(opened).toEqual([]);
  });

  it('an address of a server opens in a new tab, where the browser shows or saves it', async () => {
    await fileViewer.saveCopy('http://127.0.0.1:8780/media/flujos/9288.pdf', { mimeType: 'application/pdf', dialogTitle: '9288.pdf' });
    // `open` uses a new tab even for a page address; it cuts the name off at "#" and creates no
    // link.
    await fileViewer.open('blob:http://127.0.0.1:8790/5d7b#EIR_DOC_1.pdf');
    expect(opened).toEqual(['http://127.0.0.1:8780/media/flujos/9288.pdf', 'blob:http://127.0.0.1:8790/5d7b']);
    expect(links).toEqual([]);
  });
});
