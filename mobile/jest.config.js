const expoPreset = require('jest-expo/jest-preset');

const [babelPattern, babelTransform] = Object.entries(expoPreset.transform).find(([pattern]) =>
  pattern.includes('[jt]sx?'),
);

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // The shared workspace packages are tested with the app's runner.
  roots: ['<rootDir>', '<rootDir>/../packages'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '\\.(ttf|otf)$': '<rootDir>/test/asset-stub.js',
  },
  // The contract's schema library ships only ES modules (.mjs); babel turns them into CommonJS.
  transform: { [babelPattern]: babelTransform, '\\.mjs$': babelTransform },
  transformIgnorePatterns: [
    expoPreset.transformIgnorePatterns[0].replace('(?!(', '(?!(typebox|'),
    ...expoPreset.transformIgnorePatterns.slice(1),
  ],
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/after-env.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // A render's first test also pays for loading the module graph, which on a busy machine outlasts
  // jest's 5 s default; a hung test still fails, only later.
  testTimeout: 30_000,
};
