// The bundles give readable-stream metro/no_stream_operators.js in place of its operators
// module: readable-stream must ask that module for nothing more than the names it gives.
import fs from 'node:fs';
import path from 'node:path';
import type * as ReadableStream from 'readable-stream';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const ours = require('./no_stream_operators') as Record<string, object>;

const libraryDir = path.dirname(require.resolve('readable-stream/package.json'));
/**
 * This absolute path serves twice: requests found in the text are compared with it, and the mock
 * below is registered under it.
 */
const operatorsFile = require.resolve('readable-stream/lib/internal/streams/operators.js');

/** Every `require(…operators)` of readable-stream's files, with the names it takes. */
function operatorRequires(): { file: string; names: string[] | null }[] {
  const found: { file: string; names: string[] | null }[] = [];
  const files = fs.readdirSync(path.join(libraryDir, 'lib'), { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.js'));
  for (const file of files) {
    const text = fs.readFileSync(path.join(libraryDir, 'lib', file), 'utf8');
    // The binding part is optional, so a require that is not assigned by a const is still found;
    // its names are then null and the first test fails on it.
    for (const match of text.matchAll(/(?:const\s+(\{[^}]*\}|\w+)\s*=\s*)?require\(\s*['"]([^'"]*streams\/operators)['"]\s*\)/g)) {
      const [, binding, request] = match;
      // The request is resolved from the folder of the file that makes it, which leaves out
      // another module whose path merely ends the same way.
      if (path.resolve(path.dirname(path.join(libraryDir, 'lib', file)), `${request}.js`) !== operatorsFile) continue;
      // For a renamed name the part before the colon counts, as that is what the module is asked
      // for: { a: b, c } gives a and c. The filter drops the empty piece after a trailing comma.
      const names = binding?.startsWith('{') ? binding.replace(/[{}]/g, '').split(',').map((name) => name.trim().split(/\s*:\s*/)[0]).filter(Boolean) : null;
      found.push({ file, names });
    }
  }
  return found;
}

describe('readable-stream without its stream operators', () => {
  it('takes from the operators module only the names the stand-in gives, by name', () => {
    const requires = operatorRequires();
    // With no require found, the loop below would check nothing and the test would pass.
    expect(requires.length).toBeGreaterThan(0);
    for (const { file, names } of requires) {
      // A whole-module binding could read any name: the test could not tell what it asks for.
      expect({ file, names }).toEqual({ file, names: expect.any(Array) });
      for (const name of names!) expect({ file, name, given: name in ours }).toEqual({ file, name, given: true });
    }
  });

  it('reads, pipes and ends streams on the stand-in, asking it for no other name', async () => {
    const asked = new Set<string>();
    // The proxy notes each string name read from the module and still returns the real value;
    // symbol keys are passed through unrecorded.
    const recording = new Proxy(ours, {
      get(target, name) {
        if (typeof name === 'string') asked.add(name);
        return Reflect.get(target, name);
      },
    });
    let stream: typeof ReadableStream | undefined;
    // A fresh module registry makes readable-stream load again, and the mock must be registered
    // before that require to take effect. The callback runs synchronously, so stream is set by the
    // time it is unpacked.
    jest.isolateModules(() => {
      jest.doMock(operatorsFile, () => recording);
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      stream = require('readable-stream');
    });
    const { Readable, Writable, pipeline } = stream!;
    const chunks: string[] = [];
    await new Promise<void>((resolve, reject) => {
      pipeline(
        Readable.from(['CONNECT', 'PUBLISH', 'PINGREQ']),
        new Writable({
          objectMode: true,
          // Calling done asks for the next chunk; without it the pipeline would never finish and
          // the promise would stay pending.
          write(chunk: string, _encoding, done) {
            chunks.push(chunk);
            done();
          },
        }),
        (error) => (error ? reject(error) : resolve()),
      );
    });
    expect(chunks).toEqual(['CONNECT', 'PUBLISH', 'PINGREQ']);
    expect([...asked].filter((name) => !(name in ours))).toEqual([]);
    // This also checks the other direction: a name the module gives but readable-stream no longer
    // reads fails here.
    expect([...asked].sort()).toEqual(Object.keys(ours).sort());
    expect('map' in Readable.prototype).toBe(false);
  });
});
