import { configure } from '@testing-library/react-native';

// findBy* and waitFor of the testing library wait 1 s by default, too short for a
// screen's first load while CI runs many test files on a cold transform cache.
configure({ asyncUtilTimeout: 10000 });
