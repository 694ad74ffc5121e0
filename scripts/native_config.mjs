// Checks what the device builds would declare: generates both native projects in a
// temporary copy of the app (`expo prebuild --no-install --clean`, the push files left
// to the environment: without them it is a development build) and reads
// - Android: the app's AndroidManifest.xml merged with the manifests of the native
//   libraries in node_modules (their permissions reach the app unless the app removes
//   them with tools:node="remove", which is what `android.blockedPermissions` writes);
// - iOS: Info.plist.
// Every permission the code asks for must be declared (with a Spanish usage text on
// iOS), nothing unused may be, and the background modes and the location foreground
// service must be there. Prints one line per check; a failure names what is missing and
// ends with exit code 1.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
const { XML } = require('expo/config-plugins');
// Expo's config plugins read property lists with their own dependency.
const pluginsRequire = createRequire(require.resolve('@expo/config-plugins'));

const permission = (name) => `android.permission.${name}`;

/** Android permissions the app asks for or needs, with who needs them. */
const androidNeeded = [
  { name: permission('ACCESS_FINE_LOCATION'), why: 'location (codes 1 and 5, trip tracking)' },
  { name: permission('ACCESS_COARSE_LOCATION'), why: 'location (codes 1 and 5, trip tracking)' },
  { name: permission('ACCESS_BACKGROUND_LOCATION'), why: 'location at all times (code 5)' },
  { name: permission('CAMERA'), why: 'camera and QR scanner (code 3)' },
  // Code 4 is storage below Android 13: the picker's media permission asks for both.
  { name: permission('READ_EXTERNAL_STORAGE'), why: 'storage below Android 13 (code 4)', maxSdk: 32 },
  { name: permission('WRITE_EXTERNAL_STORAGE'), why: 'storage below Android 13 (code 4)', maxSdk: 32 },
  { name: permission('POST_NOTIFICATIONS'), why: 'notifications (code 6)', byApp: true },
  { name: permission('REQUEST_IGNORE_BATTERY_OPTIMIZATIONS'), why: 'the battery-optimisation exemption request (code 7)', byApp: true },
  { name: permission('USE_BIOMETRIC'), why: 'device authentication' },
  { name: permission('FOREGROUND_SERVICE'), why: 'the background tracking service' },
  { name: permission('FOREGROUND_SERVICE_LOCATION'), why: 'the background tracking service (location type)' },
  { name: permission('RECEIVE_BOOT_COMPLETED'), why: 'the tracking service starting again after the device boots', byApp: true },
];

/** Android permissions that libraries declare for features the app does not use. */
const androidUnused = [
  { name: permission('SYSTEM_ALERT_WINDOW'), why: 'nothing draws over other apps' },
  { name: permission('READ_MEDIA_IMAGES'), why: 'no screenshot detection, the picker needs no media permission' },
  { name: permission('READ_MEDIA_VIDEO'), why: 'no video is read' },
];

/** The foreground services that must run with the location type. */
const locationServices = [
  { name: 'app.notifee.core.ForegroundService', why: 'the background tracking service' },
  { name: 'expo.modules.location.services.LocationTaskService', why: 'background location updates' },
];

/** The receivers of system broadcasts the app needs, with the action each must take. */
const bootReceivers = [
  { name: 'expo.modules.taskManager.TaskBroadcastReceiver', action: 'android.intent.action.BOOT_COMPLETED', why: 'the tracking service starting again after the device boots' },
];

/** iOS usage texts the app needs. */
const iosNeeded = [
  { key: 'NSLocationWhenInUseUsageDescription', why: 'location when in use (code 1)' },
  { key: 'NSLocationAlwaysAndWhenInUseUsageDescription', why: 'location always (code 5)' },
  { key: 'NSLocationAlwaysUsageDescription', why: 'location always (code 5)' },
  { key: 'NSCameraUsageDescription', why: 'camera and QR scanner (code 3)' },
  { key: 'NSPhotoLibraryUsageDescription', why: 'photos (code 4)' },
  { key: 'NSPhotoLibraryAddUsageDescription', why: 'saving pictures and receipts to the photos' },
  { key: 'NSFaceIDUsageDescription', why: 'device authentication' },
];

const backgroundModes = [
  { mode: 'location', why: 'tracking with the screen off' },
  { mode: 'fetch', why: 'the background fetch' },
  { mode: 'processing', why: 'the background task run by the system scheduler' },
  { mode: 'remote-notification', why: 'a push that wakes the app' },
];

/**
 * The identifier expo-background-task submits its work under (read from its native
 * source): the system runs only tasks whose identifier Info.plist permits.
 */
export function backgroundTaskIdentifier(libraryRoot = path.join(root, 'node_modules', 'expo-background-task')) {
  const source = fs.readFileSync(path.join(libraryRoot, 'ios', 'BackgroundTaskConstants.swift'), 'utf8');
  const match = /BackgroundWorkerIdentifier\s*=\s*"([^"]+)"/.exec(source);
  if (match === null) throw new Error('expo-background-task names no BackgroundWorkerIdentifier');
  return match[1];
}

/** Calls that record sound: with one in the code, the microphone is needed. */
const soundRecording =
  /\b(useAudioRecorder|AudioRecorder|RecordingPresets|requestRecordingPermissionsAsync|getRecordingPermissionsAsync|recordAsync|requestMicrophonePermissionsAsync)\b|mode=["']video["']|['"]videos['"]/;

/** A usage text reads as Spanish: Spanish words, and none of the libraries' English defaults. */
export function isSpanishText(text) {
  if (typeof text !== 'string' || text.trim() === '') return false;
  if (/\b(allow|your|the|to access|would like)\b/i.test(text)) return false;
  return /\b(la|el|los|las|tu|tus|para|de|que|usa|aplicación)\b/i.test(text);
}

// ---- reading the projects

/** The files of the app that go into a native project, without installs and outputs. */
function copyProject(target) {
  const skipped = new Set(['node_modules', '.git', 'android', 'ios', '.expo', 'dist', 'web-build', 'coverage']);
  fs.cpSync(root, target, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(root, source);
      return relative === '' || !skipped.has(relative.split(path.sep)[0]);
    },
  });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

function prebuild(project) {
  console.log('native-config: npx expo prebuild --no-install --clean (in a temporary copy)');
  const result = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: project,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1' },
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.status !== 0) {
    process.stdout.write(output);
    throw new Error(`expo prebuild failed (exit ${result.status})`);
  }
  for (const line of output.split('\n')) {
    if (/switched off|warn/i.test(line)) console.log(`  prebuild: ${line.trim()}`);
  }
}

/** One file of a zip archive (an .aar), or null when it holds none by that name. */
export function readZipEntry(archive, wanted) {
  const data = fs.readFileSync(archive);
  let end = data.length - 22;
  while (end >= 0 && data.readUInt32LE(end) !== 0x06054b50) end -= 1;
  if (end < 0) return null;
  const count = data.readUInt16LE(end + 10);
  let entry = data.readUInt32LE(end + 16);
  for (let i = 0; i < count; i += 1) {
    const method = data.readUInt16LE(entry + 10);
    const compressedSize = data.readUInt32LE(entry + 20);
    const nameLength = data.readUInt16LE(entry + 28);
    const extraLength = data.readUInt16LE(entry + 30);
    const commentLength = data.readUInt16LE(entry + 32);
    const localHeader = data.readUInt32LE(entry + 42);
    const name = data.toString('utf8', entry + 46, entry + 46 + nameLength);
    if (name === wanted) {
      const start = localHeader + 30 + data.readUInt16LE(localHeader + 26) + data.readUInt16LE(localHeader + 28);
      const body = data.subarray(start, start + compressedSize);
      return (method === 0 ? body : zlib.inflateRawSync(body)).toString('utf8');
    }
    entry += 46 + nameLength + extraLength + commentLength;
  }
  return null;
}

function walk(dir, keep, found = []) {
  if (!fs.existsSync(dir)) return found;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, keep, found);
    else if (keep(full)) found.push(full);
  }
  return found;
}

/** The packages installed at the top of node_modules (scoped ones included). */
function installedPackages(modules) {
  const packages = [];
  for (const name of fs.readdirSync(modules)) {
    if (name.startsWith('.')) continue;
    const dir = path.join(modules, name);
    if (name.startsWith('@')) {
      for (const scoped of fs.readdirSync(dir)) packages.push(path.join(dir, scoped));
    } else {
      packages.push(dir);
    }
  }
  return packages;
}

/** The main manifests of the native libraries, with the manifests inside the archives they ship. */
async function libraryManifests(modules) {
  const manifests = [];
  for (const dir of installedPackages(modules)) {
    const android = path.join(dir, 'android');
    if (!fs.existsSync(android)) continue;
    const source = path.join(android, 'src', 'main', 'AndroidManifest.xml');
    if (fs.existsSync(source)) manifests.push({ origin: path.relative(modules, source), xml: await XML.readXMLAsync({ path: source }) });
    for (const archive of walk(path.join(android, 'libs'), (file) => file.endsWith('.aar'))) {
      const text = readZipEntry(archive, 'AndroidManifest.xml');
      if (text !== null) manifests.push({ origin: path.relative(modules, archive), xml: await XML.parseXMLAsync(text) });
    }
  }
  return manifests;
}

const attr = (node, name) => node?.$?.[name];

/**
 * The permissions the merged manifest holds: the app's own and every library's, less
 * those the app removes; an app entry that replaces maxSdkVersion sets it for all.
 */
export function mergedPermissions(appManifest, libraries) {
  const merged = new Map();
  const removed = new Set();
  const fromApp = new Set();
  const add = (node, origin) => {
    const name = attr(node, 'android:name');
    if (name === undefined) return;
    const maxSdk = attr(node, 'android:maxSdkVersion');
    const known = merged.get(name);
    const entry = known ?? { maxSdk: maxSdk === undefined ? null : Number(maxSdk), origins: [] };
    entry.origins.push(origin);
    // Without tools:replace the merge keeps the highest limit (no limit beats any).
    if (known !== undefined && !entry.replaced) entry.maxSdk = maxSdk === undefined || entry.maxSdk === null ? null : Math.max(entry.maxSdk, Number(maxSdk));
    merged.set(name, entry);
  };
  for (const node of appManifest.manifest['uses-permission'] ?? []) {
    const name = attr(node, 'android:name');
    if (attr(node, 'tools:node') === 'remove') {
      removed.add(name);
      continue;
    }
    fromApp.add(name);
    add(node, 'app');
    if ((attr(node, 'tools:replace') ?? '').includes('android:maxSdkVersion')) merged.get(name).replaced = true;
  }
  for (const library of libraries) {
    for (const node of library.xml.manifest?.['uses-permission'] ?? []) add(node, library.origin);
  }
  for (const name of removed) merged.delete(name);
  return { merged, fromApp };
}

/** The foreground-service type of each service: the app's declaration when it replaces the library's. */
export function serviceTypes(appManifest, libraries) {
  const types = new Map();
  for (const library of libraries) {
    for (const application of library.xml.manifest?.application ?? []) {
      for (const service of application.service ?? []) {
        // A name that starts with "." is relative to the library's namespace (set in its Gradle build).
        types.set(attr(service, 'android:name') ?? '', attr(service, 'android:foregroundServiceType') ?? '');
      }
    }
  }
  for (const application of appManifest.manifest.application ?? []) {
    for (const service of application.service ?? []) {
      const name = attr(service, 'android:name') ?? '';
      const type = attr(service, 'android:foregroundServiceType');
      const replaces = (attr(service, 'tools:replace') ?? '').includes('android:foregroundServiceType');
      if (type !== undefined && (replaces || !types.has(name))) types.set(name, type);
    }
  }
  return types;
}

/** The actions each receiver of the merged manifest takes, by name (the app's and the libraries'). */
export function receiverActions(appManifest, libraries) {
  const actions = new Map();
  const read = (manifest) => {
    for (const application of manifest?.application ?? []) {
      for (const receiver of application.receiver ?? []) {
        const name = attr(receiver, 'android:name') ?? '';
        const held = actions.get(name) ?? new Set();
        for (const filter of receiver['intent-filter'] ?? []) {
          for (const action of filter.action ?? []) held.add(attr(action, 'android:name') ?? '');
        }
        actions.set(name, held);
      }
    }
  };
  for (const library of libraries) read(library.xml.manifest);
  read(appManifest.manifest);
  return actions;
}

/** Info.plist as a plain object, through the property-list reader of Expo's config plugins. */
function readPlist(file) {
  const plist = pluginsRequire('@expo/plist');
  return (plist.default ?? plist).parse(fs.readFileSync(file, 'utf8'));
}

// ---- the checks

/** Whether something in the app's code records sound. */
function recordsSound() {
  const files = ['src', 'mains', 'modules'].flatMap((dir) =>
    walk(path.join(root, dir), (file) => /\.(ts|tsx)$/.test(file) && !/\.test\.tsx?$/.test(file)),
  );
  return files.find((file) => soundRecording.test(fs.readFileSync(file, 'utf8'))) ?? null;
}

export function androidFindings({ merged, fromApp }, types, recorder, receivers = new Map()) {
  const findings = [];
  const passed = [];
  for (const need of androidNeeded) {
    const entry = merged.get(need.name);
    if (entry === undefined) findings.push(`Android: ${need.name} is not declared (needed for ${need.why})`);
    else if (need.byApp && !fromApp.has(need.name)) findings.push(`Android: ${need.name} is not declared by the app itself (needed for ${need.why})`);
    else if (need.maxSdk !== undefined && (entry.maxSdk === null || entry.maxSdk > need.maxSdk)) {
      findings.push(`Android: ${need.name} must stop at maxSdkVersion ${need.maxSdk} (declared by ${entry.origins.join(', ')} up to ${entry.maxSdk ?? 'every version'})`);
    } else passed.push(`Android declares ${need.name}${need.maxSdk ? ` up to SDK ${need.maxSdk}` : ''} (${need.why})`);
  }
  const unused = [...androidUnused];
  const microphone = { name: permission('RECORD_AUDIO'), why: 'nothing records sound' };
  if (recorder === null) unused.push(microphone);
  else if (!merged.has(microphone.name)) findings.push(`Android: ${microphone.name} is not declared (sound is recorded in ${path.relative(root, recorder)})`);
  for (const item of unused) {
    const entry = merged.get(item.name);
    if (entry !== undefined) findings.push(`Android: ${item.name} is declared by ${entry.origins.join(', ')} but unused (${item.why}): add it to android.blockedPermissions`);
    else passed.push(`Android leaves out ${item.name} (${item.why})`);
  }
  for (const service of locationServices) {
    const declared = [...types].find(([name]) => name === service.name || (name.startsWith('.') && service.name.endsWith(name)));
    const type = declared?.[1];
    if (type === undefined) findings.push(`Android: the service ${service.name} is not in the merged manifest (${service.why})`);
    else if (!type.split('|').includes('location')) findings.push(`Android: the service ${service.name} has foregroundServiceType "${type}", not "location" (${service.why})`);
    else passed.push(`Android runs ${service.name} as a location foreground service (${service.why})`);
  }
  for (const receiver of bootReceivers) {
    const actions = receivers.get(receiver.name);
    if (actions === undefined) findings.push(`Android: the receiver ${receiver.name} is not in the merged manifest (${receiver.why})`);
    else if (!actions.has(receiver.action)) findings.push(`Android: the receiver ${receiver.name} does not take ${receiver.action} (${receiver.why})`);
    else passed.push(`Android's ${receiver.name} takes ${receiver.action} (${receiver.why})`);
  }
  return { findings, passed };
}

export function iosFindings(plist, recorder, taskIdentifier = backgroundTaskIdentifier()) {
  const findings = [];
  const passed = [];
  for (const need of iosNeeded) {
    const text = plist[need.key];
    if (text === undefined) findings.push(`iOS: ${need.key} is missing (needed for ${need.why})`);
    else if (!isSpanishText(text)) findings.push(`iOS: ${need.key} is not a Spanish text: "${text}"`);
    else passed.push(`iOS has a Spanish ${need.key} (${need.why})`);
  }
  const microphone = plist.NSMicrophoneUsageDescription;
  if (recorder === null && microphone !== undefined) findings.push(`iOS: NSMicrophoneUsageDescription is set ("${microphone}") but nothing records sound`);
  else if (recorder !== null && !isSpanishText(microphone)) findings.push(`iOS: NSMicrophoneUsageDescription needs a Spanish text (sound is recorded in ${path.relative(root, recorder)})`);
  else passed.push(recorder === null ? 'iOS asks for no microphone (nothing records sound)' : 'iOS has a Spanish NSMicrophoneUsageDescription');
  for (const [key, text] of Object.entries(plist)) {
    if (!/UsageDescription$/.test(key) || iosNeeded.some((need) => need.key === key) || key === 'NSMicrophoneUsageDescription') continue;
    if (!isSpanishText(text)) findings.push(`iOS: ${key} is not a Spanish text: "${text}"`);
  }
  const modes = Array.isArray(plist.UIBackgroundModes) ? plist.UIBackgroundModes : [];
  for (const { mode, why } of backgroundModes) {
    if (modes.includes(mode)) passed.push(`iOS UIBackgroundModes holds "${mode}" (${why})`);
    else findings.push(`iOS: UIBackgroundModes lacks "${mode}" (${why})`);
  }
  const permitted = Array.isArray(plist.BGTaskSchedulerPermittedIdentifiers) ? plist.BGTaskSchedulerPermittedIdentifiers : [];
  if (permitted.includes(taskIdentifier)) passed.push(`iOS BGTaskSchedulerPermittedIdentifiers holds "${taskIdentifier}" (the background task)`);
  else findings.push(`iOS: BGTaskSchedulerPermittedIdentifiers lacks "${taskIdentifier}" (the background task)`);
  return { findings, passed };
}

async function main() {
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-native-config-'));
  try {
    copyProject(project);
    prebuild(project);
    const appManifest = await XML.readXMLAsync({ path: path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml') });
    const libraries = await libraryManifests(path.join(root, 'node_modules'));
    const plistFile = walk(path.join(project, 'ios'), (file) => file.endsWith(`${path.sep}Info.plist`) && !file.includes('Pods')).find((file) => path.dirname(path.dirname(file)) === path.join(project, 'ios'));
    if (plistFile === undefined) throw new Error('prebuild wrote no Info.plist');
    const plist = readPlist(plistFile);
    const recorder = recordsSound();
    const android = androidFindings(
      mergedPermissions(appManifest, libraries),
      serviceTypes(appManifest, libraries),
      recorder,
      receiverActions(appManifest, libraries),
    );
    const ios = iosFindings(plist, recorder);
    console.log(`native-config: ${libraries.length} library manifests merged`);
    for (const line of [...android.passed, ...ios.passed]) console.log(`✔ ${line}`);
    const findings = [...android.findings, ...ios.findings];
    for (const line of findings) console.log(`✖ ${line}`);
    if (findings.length > 0) {
      console.log(`native-config: ${findings.length} problem(s) found`);
      process.exitCode = 1;
    } else {
      console.log('native-config: every check passed');
    }
  } finally {
    fs.rmSync(project, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error) => {
    console.error(`native-config: ${error.message}`);
    process.exit(1);
  });
}
