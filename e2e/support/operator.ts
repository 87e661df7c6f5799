/*
 * Creates an operator by running the service's command-line tool on its data folder, then trades
 * the same credentials for a token over HTTP. The command must exit cleanly before the sign-in is
 * sent; a failure in either step rejects.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';

import { repoRoot } from './paths';
import type { RunningService } from './service';

const PASSWORD = 'bench operator password';

/** Makes an operator on the service's database with its own command and signs them in. */
export async function operatorToken(service: RunningService, email: string): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'src/cli/operator.ts', 'add', email],
      { cwd: join(repoRoot, 'server'), env: { ...process.env, DATA_DIR: service.dataDir } },
      (error) => (error === null ? resolve() : reject(error)),
    );
    // The password goes in through standard input, which keeps it out of the argument list; `end`
    // also closes the stream.
    child.stdin?.end(`${PASSWORD}\n`);
  });
  const answer = await fetch(`${service.baseUrl}/api/operator/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (answer.status !== 200) throw new Error(`The operator sign-in answered ${answer.status}`);
  return ((await answer.json()) as { token: string }).token;
}
