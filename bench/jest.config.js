// The benches that need the app's test setup (module maps, library stand-ins): the core
// project of the main config, on the bench's own files. Run by `npm run bench`.
const root = require('../jest.config.js');

const core = root.projects.find((project) => project.displayName === 'core');

module.exports = {
  testTimeout: 600_000,
  projects: [{ ...core, displayName: 'bench', testMatch: ['<rootDir>/bench/**/*.bench.ts'] }],
};
