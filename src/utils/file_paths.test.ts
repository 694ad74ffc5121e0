/*
 * Checks the conversion between paths and file URIs in both directions, and the cleaning of free
 * text into a file name.
 */
import { pathToUri, safeFileName, uriToPath } from '@/utils/file_paths';

describe('file paths and URIs', () => {
  // A bare "#" would start a fragment and cut the path short, so it must be written as "%23".
  it.each([
    ['/data/user/0/app/files/guia despacho.jpg', 'file:///data/user/0/app/files/guia%20despacho.jpg'],
    ['/tmp/firma#1.png', 'file:///tmp/firma%231.png'],
  ])('turns the path %s into a file URI and back', (path, uri) => {
    expect(pathToUri(path)).toBe(uri);
    expect(uriToPath(uri)).toBe(path);
  });

  it('leaves a file URI as it is and drops a trailing slash from its path', () => {
    expect(pathToUri('file:///tmp/a.jpg')).toBe('file:///tmp/a.jpg');
    expect(uriToPath('file:///tmp/dir/')).toBe('/tmp/dir');
  });

  // Some of these already hold escapes; encoding them again would turn "%20" into "%2520".
  it.each([
    'blob:http://127.0.0.1:8780/2f1c9a0e-5d7b-4e43-9d0a-6f0c1e2b3a4d',
    'data:image/png;base64,iVBORw0KGgo+/AAAANSUhEUgAA%3D',
    'https://cdn.example.cl/docs/guia.jpg?x=1%202',
    'content://media/external/images/media/42',
  ])('hands back the URI %s of another scheme unchanged, both ways', (uri) => {
    expect(pathToUri(uri)).toBe(uri);
    expect(uriToPath(uri)).toBe(uri);
  });
});

describe('safeFileName', () => {
  // Names are trimmed and cut to 60 characters; one with nothing usable left, such as " .. ",
  // gives the fallback.
  it.each([
    ['Guía de ruta 1/2', 'Guía de ruta 1_2'],
    ['a\\b:c?', 'a_b_c_'],
    ['  Charla  ', 'Charla'],
    ['', 'otro'],
    [' .. ', 'otro'],
    ['ñ'.repeat(100), 'ñ'.repeat(60)],
  ])('makes %j a file name: %j', (name, expected) => expect(safeFileName(name, 'otro')).toBe(expected));
});
