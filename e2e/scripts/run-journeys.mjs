import { spawn } from 'node:child_process';

// Journeys need the web build; the root test script exports it first, so only vitest runs here.
const child = spawn('npx', ['vitest', 'run', ...process.argv.slice(2)], { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 1));
