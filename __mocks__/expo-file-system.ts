/**
 * Test stand-in for expo-file-system's object API, on real files: `Paths.document`
 * and `Paths.cache` are temporary directories (one set per test file).
 */
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

/**
 * Runs once when the module loads. mkdtempSync adds a random suffix, so two loaded copies of the
 * module do not share files.
 */
const root = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'karvo-fs-'));
const documentRoot = nodePath.join(root, 'Documents');
const cacheRoot = nodePath.join(root, 'Caches');
fs.mkdirSync(documentRoot, { recursive: true });
fs.mkdirSync(cacheRoot, { recursive: true });

type UriPart = string | FileSystemEntry;

function toPath(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, ''));
}

function joinParts(parts: UriPart[]): string {
  const paths = parts.map((p) => (typeof p === 'string' ? toPath(p) : toPath(p.uri)));
  // A later part that starts with a slash does not restart the path: '/a' and '/b' give '/a/b'.
  return nodePath.join(...paths);
}

/**
 * Holds only a path and no open handle, so an entry may describe something that does not exist
 * yet, and its state is read from disk at each call.
 */
abstract class FileSystemEntry {
  protected readonly path: string;

  constructor(...uris: UriPart[]) {
    this.path = joinParts(uris);
  }

  get uri(): string {
    return `file://${this.path}${this instanceof Directory ? '/' : ''}`;
  }

  get name(): string {
    return nodePath.basename(this.path);
  }

  get parentDirectory(): Directory {
    return new Directory(nodePath.dirname(this.path));
  }

  delete(): void {
    // The explicit check is needed because rmSync with `force` ignores a missing path without an
    // error.
    if (!fs.existsSync(this.path)) throw new Error(`Unable to delete '${this.uri}': it does not exist`);
    fs.rmSync(this.path, { recursive: true, force: true });
  }
}

export class Directory extends FileSystemEntry {
  /**
   * False when the path is taken by a file, so it answers for this kind of entry and not for the
   * path alone.
   */
  get exists(): boolean {
    return fs.existsSync(this.path) && fs.statSync(this.path).isDirectory();
  }

  create(options?: { intermediates?: boolean; idempotent?: boolean }): void {
    if (this.exists && !options?.idempotent) throw new Error(`Directory '${this.uri}' already exists`);
    // `recursive` creates missing parents whatever `intermediates` says, and it lets an idempotent
    // call succeed on a directory that already exists.
    fs.mkdirSync(this.path, { recursive: true });
  }

  list(): (Directory | File)[] {
    // Lists direct children only, without descending, and throws if the directory is missing.
    return fs.readdirSync(this.path, { withFileTypes: true }).map((entry) => {
      const full = nodePath.join(this.path, entry.name);
      return entry.isDirectory() ? new Directory(full) : new File(full);
    });
  }

  createFile(name: string, _mimeType: string | null): File {
    const file = new File(this.path, name);
    // If a file of that name exists, it is emptied, because create() writes an empty string over
    // it.
    file.create();
    return file;
  }

  createDirectory(name: string): Directory {
    const dir = new Directory(this.path, name);
    dir.create();
    return dir;
  }
}

export class File extends FileSystemEntry {
  get exists(): boolean {
    return fs.existsSync(this.path) && fs.statSync(this.path).isFile();
  }

  get extension(): string {
    return nodePath.extname(this.path);
  }

  get size(): number {
    // A missing file counts as 0 bytes instead of throwing, so 0 alone does not tell an empty file
    // from an absent one.
    return this.exists ? fs.statSync(this.path).size : 0;
  }

  get type(): string {
    return '';
  }

  create(): void {
    fs.mkdirSync(nodePath.dirname(this.path), { recursive: true });
    fs.writeFileSync(this.path, '');
  }

  write(content: string | Uint8Array): void {
    // Parent directories are made first, so writing to a new nested path works without creating
    // them separately.
    fs.mkdirSync(nodePath.dirname(this.path), { recursive: true });
    fs.writeFileSync(this.path, content);
  }

  textSync(): string {
    return fs.readFileSync(this.path, 'utf8');
  }

  async text(): Promise<string> {
    return this.textSync();
  }

  base64Sync(): string {
    return fs.readFileSync(this.path).toString('base64');
  }

  async base64(): Promise<string> {
    return this.base64Sync();
  }

  bytesSync(): Uint8Array {
    return new Uint8Array(fs.readFileSync(this.path));
  }

  async bytes(): Promise<Uint8Array> {
    return this.bytesSync();
  }

  copy(destination: File | Directory): void {
    // A directory destination keeps the source's name: copying 'a.txt' into '/b' writes
    // '/b/a.txt'. The target's directory must already exist, and a file already there is
    // overwritten.
    const target = destination instanceof Directory ? nodePath.join(toPath(destination.uri), this.name) : toPath(destination.uri);
    fs.copyFileSync(this.path, target);
  }

  move(destination: File | Directory): void {
    const target = destination instanceof Directory ? nodePath.join(toPath(destination.uri), this.name) : toPath(destination.uri);
    fs.renameSync(this.path, target);
    // Points this same object at the new location, so later reads through it still work. The cast
    // gets past `readonly`.
    (this as unknown as { path: string }).path = target;
  }
}

export class Paths {
  /**
   * Builds a new object at each access, so compare directories by `uri` and not by identity.
   */
  static get document(): Directory {
    return new Directory(documentRoot);
  }

  static get cache(): Directory {
    return new Directory(cacheRoot);
  }

  static join(...parts: string[]): string {
    return nodePath.join(...parts);
  }
}
