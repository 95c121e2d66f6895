// Three kinds of test: the app (React Native under jest-expo); the Node side (bridge, sim,
// scripts), which needs real sockets and no RN environment; and the end-to-end tests (the app
// in Chromium, network namespaces). The first two are the inner loop, `npm run test:unit`.
module.exports = {
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      moduleNameMapper: {
        '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/ui/icons.tsx',
      },
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/modules/**/*.test.ts?(x)'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-safe-area-context|react-native-screens)',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/sim/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      // The scripts' own modules (.mjs) go through Babel too, so their tests can import them.
      transform: { '\\.(m?js|jsx|tsx?)$': 'babel-jest' },
    },
    {
      // The real app in Chromium, and whole systems across network namespaces: slow, and some
      // need root. `npm run test:unit` leaves them out.
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      // The scripts' own modules (.mjs, as the Chromium finder) go through Babel too.
      transform: { '\\.(m?js|jsx|tsx?)$': 'babel-jest' },
    },
  ],
};
