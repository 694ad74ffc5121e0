// The outbox drain's bench (bench/outbox_drain.bench.ts) compiles the app's code as the
// device's bundle has it: Babel's Hermes V1 profile, the one Metro uses for Hermes, keeps
// async functions, spread and destructuring as written. Jest's default profile turns them
// into generators and helper calls that the device never runs; on the drain they cost the
// app's side about as much as its SQLite work, and almost nothing on the raw side, whose
// loop has few of them. Both sides are compiled alike; the rest is bench/jest.config.js.
const bench = require('./jest.config.js');
const expoPreset = require('jest-expo/jest-preset');

const [project] = bench.projects;
const transform = { ...expoPreset.transform };
const babel = Object.keys(transform).find((pattern) => Array.isArray(transform[pattern]) && transform[pattern][0] === 'babel-jest');
const [, options] = transform[babel];
transform[babel] = ['babel-jest', { ...options, caller: { ...options.caller, engine: 'hermes' } }];

module.exports = { ...bench, projects: [{ ...project, displayName: 'bench (Hermes V1 profile)', transform }] };
