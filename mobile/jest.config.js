/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // The shared workspace packages are tested with the app's runner.
  roots: ['<rootDir>', '<rootDir>/../packages'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '\\.(ttf|otf)$': '<rootDir>/test/asset-stub.js',
  },
  setupFiles: ['<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};
