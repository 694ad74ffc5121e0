/**
 * The little of react-native that the database code needs, for running it under
 * plain Node in the bench (the real package does not load outside React Native).
 */
export const Platform = {
  OS: 'android' as 'android' | 'ios' | 'web',
  select<T>(choices: { android?: T; ios?: T; default?: T }): T | undefined {
    return choices.android ?? choices.default;
  },
};
