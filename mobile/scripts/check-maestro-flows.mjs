// The native flows cannot run here (no emulator): check that they parse, target this app, use
// known Maestro commands, and that every test id they name exists in the app's source.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { parseAllDocuments } from 'yaml';

const mobile = join(dirname(fileURLToPath(import.meta.url)), '..');
const flowsDir = join(mobile, '.maestro');
const COMMANDS = new Set([
  'launchApp',
  'stopApp',
  'tapOn',
  'assertVisible',
  'assertNotVisible',
  'inputText',
  'inputRandomEmail',
  'eraseText',
  'back',
  'scrollUntilVisible',
  'extendedWaitUntil',
  'copyTextFrom',
  'pasteText',
  'scroll',
  'hideKeyboard',
  'waitForAnimationToEnd',
  'takeScreenshot',
]);

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}
const source = sourceFiles(join(mobile, 'src'))
  .map((file) => readFileSync(file, 'utf8'))
  .join('\n');

/** The literal start of an id pattern: "home\.card\..*" → "home.card." */
function literalPrefix(pattern) {
  return pattern.split(/\.\*|\[|\(/)[0].replaceAll('\\.', '.');
}

/** Literally in the source, or built from a template whose fixed head matches (`shell.tab.${name}`). */
function isKnownTestId(id) {
  // A pattern's head such as "home.card." may be a prefix the parent hands its cards ("home.card").
  const literal = id.endsWith('.') ? id.slice(0, -1) : id;
  if (["'", '"', '`'].some((quote) => source.includes(`${quote}${literal}`))) return true;
  const segments = id.split('.');
  for (let length = segments.length - 1; length >= 1; length -= 1) {
    if (source.includes(`${segments.slice(0, length).join('.')}.\${`)) return true;
  }
  return false;
}

function idsIn(value, found = []) {
  if (Array.isArray(value)) value.forEach((item) => idsIn(item, found));
  else if (value !== null && typeof value === 'object') {
    for (const [key, member] of Object.entries(value)) {
      if (key === 'id' && typeof member === 'string') found.push(member);
      else idsIn(member, found);
    }
  }
  return found;
}

const problems = [];
const flows = readdirSync(flowsDir).filter(
  (name) => name.endsWith('.yaml') && name !== 'config.yaml',
);
for (const name of flows) {
  const documents = parseAllDocuments(readFileSync(join(flowsDir, name), 'utf8'));
  const errors = documents.flatMap((doc) => doc.errors.map((error) => error.message));
  if (errors.length > 0 || documents.length !== 2) {
    problems.push(`${name}: not a header and a list of commands (${errors.join('; ')})`);
    continue;
  }
  const [header, commands] = documents.map((doc) => doc.toJS());
  if (header?.appId !== 'com.sefravin.app') problems.push(`${name}: appId is not com.sefravin.app`);
  if (!Array.isArray(commands)) {
    problems.push(`${name}: commands are not a list`);
    continue;
  }
  for (const command of commands) {
    const commandName = typeof command === 'string' ? command : Object.keys(command ?? {})[0];
    if (!COMMANDS.has(commandName)) problems.push(`${name}: unknown command ${commandName}`);
  }
  for (const id of new Set(idsIn(commands))) {
    if (!isKnownTestId(literalPrefix(id)))
      problems.push(`${name}: test id "${id}" is not in the app`);
  }
}
for (const problem of problems) console.error(`✖ ${problem}`);
if (problems.length > 0) process.exit(1);
console.log(`✓ ${flows.length} Maestro flows parse and name only test ids the app has`);
