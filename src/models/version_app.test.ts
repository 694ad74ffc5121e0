/*
 * Pins how `VersionApp` reads the server's map and how version texts are ordered, including the
 * malformed ones that raise.
 */
import { compareVersions, VersionApp } from '@/models/version_app';

/**
 * Only `version` varies, as the comparison ignores the other two fields.
 */
function server(version: string): VersionApp {
  return VersionApp.fromJsonAPI({ id: 3, version, force_update: false });
}

describe('VersionApp', () => {
  it('reads its three fields; missing ones stay null', () => {
    const full = VersionApp.fromJsonAPI({ id: 7, version: ' 2.10.0 ', force_update: true });
    expect([full.id, full.version, full.versionClean, full.forceUpdate]).toEqual([7, ' 2.10.0 ', '2.10.0', true]);
    // An explicit null and an absent key both read as null.
    const bare = VersionApp.fromJsonAPI({ version: null });
    expect([bare.id, bare.version, bare.forceUpdate]).toEqual([null, null, null]);
  });

  it.each([
    ['force_update', { force_update: 'true' }],
    ['id', { id: '7' }],
    ['version', { version: 2 }],
  ])('raises on a %s of another type', (_key, map) => {
    expect(() => VersionApp.fromJsonAPI(map)).toThrow(TypeError);
  });

  it.each([
    ['2.10.0', '2.9.12', true],
    ['2.9.12', '2.10.0', false],
    ['1.100.0', '2.0.0', false],
    ['2.0.0', '1.100.0', true],
    ['1.2.0', '1.2', false],
    ['1.2.1', '1.2', true],
    ['1.2.3', '1.2.3', false],
    ['1.2.3.9', '1.2.3', false],
    ['10.0.0', '9.99.999', true],
    [' 1.3.0 ', '1.2.9', true],
  ])('%s is newer than %s: %s', (latest, installed, expected) => {
    expect(server(latest).isGreaterThan(installed)).toBe(expected);
  });

  // The empty text splits into one empty piece, which fails the digits-only check.
  it.each(['', '1..2', '1.a.0', 'v1.2.3', '1.2.-3'])('raises for the malformed version %j', (text) => {
    expect(() => server('1.0.0').isGreaterThan(text)).toThrow('Invalid version');
    expect(() => compareVersions(text, '1.0.0')).toThrow('Invalid version');
  });

  it('keeps the summary number of the version', () => {
    expect(server('2.10.3').intVersion).toBe(2 * 100000 + 10 * 1000 + 3);
  });
});
