/*
 * Creates, lists and removes operator accounts from the command line. The arguments choose the
 * command; list needs no address, while the others work on the normalised e-mail. Adding asks for
 * a password, hashes it in a short-lived pool and stores only the hash. Mistakes in the arguments
 * are thrown as usage errors, whereas refusals such as a taken address print one line and return
 * 1.
 */
import { randomUUID } from 'node:crypto';

import { readConfig } from '../config.ts';
import { createPasswordHasher } from '../modules/account/password-hasher.ts';
import { createOperatorRepository, OperatorExistsError } from '../modules/operator/repository.ts';
import { normaliseEmail } from '../plugins/sign-in-limits.ts';
import { createHashPool } from '../workers/hash-pool.ts';
import { runCommand, UsageError } from './command-line.ts';
import { readPassword } from './read-password.ts';

const USAGE = `Usage: npm run operator -w server -- <command>
  add <email>      create an operator; the password is asked for (or read from standard input)
  list             show every operator
  remove <email>   delete an operator and end their sessions`;

const MIN_PASSWORD_LENGTH = 12;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

runCommand(USAGE, async (database, args) => {
  const operators = createOperatorRepository(database.db);
  const [command, email, ...extra] = args;
  if (extra.length > 0) throw new UsageError('too many arguments');

  if (command === 'list' && email === undefined) {
    const all = await operators.list();
    if (all.length === 0) process.stdout.write('no operators\n');
    for (const operator of all) process.stdout.write(`${operator.email}\t${operator.createdAt}\n`);
    return 0;
  }
  if (email === undefined) throw new UsageError(command ? `${command} needs an e-mail` : USAGE);
  const address = normaliseEmail(email);

  if (command === 'remove') {
    if (!(await operators.remove(address))) {
      process.stderr.write(`no operator ${address}\n`);
      return 1;
    }
    process.stdout.write(`removed operator ${address}\n`);
    return 0;
  }
  if (command !== 'add') throw new UsageError(`unknown command ${command ?? ''}`);

  if (!EMAIL_PATTERN.test(address)) throw new UsageError(`not an e-mail address: ${email}`);
  // Checked before the prompt, so nobody types a password for an address that is taken.
  if ((await operators.findByEmail(address)) !== undefined) {
    process.stderr.write(`${address} is an operator already\n`);
    return 1;
  }
  const password = await readPassword(`Password for ${address}: `);
  // Spreading counts code points, so an emoji is one character here although its length is 2.
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    process.stderr.write(`the password needs at least ${MIN_PASSWORD_LENGTH} characters\n`);
    return 1;
  }
  // Only a terminal is asked twice; piped input supplies the password once.
  if (process.stdin.isTTY && (await readPassword('Repeat it: ')) !== password) {
    process.stderr.write('the passwords differ\n');
    return 1;
  }
  const pool = createHashPool({ workers: 1, maxWaiting: 1 });
  let passwordHash: string;
  try {
    passwordHash = await createPasswordHasher(readConfig().scryptCost, pool).hash(password);
  } finally {
    // runCommand sets an exit code without ending the process, so a pool left open could keep it
    // running.
    await pool.close();
  }
  try {
    await operators.create({ id: randomUUID(), email: address, passwordHash }, new Date());
  } catch (error) {
    // Another command may add the same address between the lookup above and this insert; it gets
    // the same answer as there.
    if (!(error instanceof OperatorExistsError)) throw error;
    process.stderr.write(`${address} is an operator already\n`);
    return 1;
  }
  process.stdout.write(`added operator ${address}\n`);
  return 0;
});
