import { configure } from '@testing-library/react-native';

// findBy* and waitFor of the testing library wait 1 s by default, too short for a
// screen's first load while CI runs many test files on a cold transform cache.
configure({ asyncUtilTimeout: 10000 });

// Host views measure as a field-sized box near the top of the window, so pop-ups that
// place themselves under their field (the searchable drop-downs) open in tests.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nativeMethods = require('@react-native/jest-preset/jest/MockNativeMethods').default as { measureInWindow: jest.Mock };
nativeMethods.measureInWindow.mockImplementation((callback: (x: number, y: number, width: number, height: number) => void) =>
  callback(0, 100, 360, 44),
);
