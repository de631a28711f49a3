// A zone far from UTC, so that a date sent or shown as a UTC day instead of the local one fails a test.
process.env.TZ = 'America/Los_Angeles';

module.exports = {
  preset: 'jest-expo',
  resolver: 'react-native-worklets/jest/resolver',
  setupFiles: ['./jest.setup.ts'],
  setupFilesAfterEnv: ['./jest.waits.ts'],
  // A busy shared machine can slow a long test well past the default five seconds.
  testTimeout: 60_000,
  roots: ['<rootDir>/app', '<rootDir>/slips'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|color))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
