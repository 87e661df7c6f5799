import { afterAll, afterEach } from 'vitest';

// React reports a change made outside act only where the environment says it is a test. The
// testing library says so itself only under a runner with global hooks, which this one is not.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// A change outside act is a page that changed where no test looked: React's warning is still
// printed, and fails the test that caused it.
const actWarnings: string[] = [];
const printError = console.error;
console.error = (...args: unknown[]) => {
  const [message, component] = args;
  if (typeof message === 'string' && message.includes('not wrapped in act')) {
    actWarnings.push(message.replace('%s', String(component)).split('\n')[0] ?? message);
  }
  printError(...args);
};

function failOnUpdatesOutsideAct() {
  const found = actWarnings.splice(0);
  if (found.length > 0) throw new Error(found.join('\n'));
}
afterEach(failOnUpdatesOutsideAct);
afterAll(failOnUpdatesOutsideAct);
