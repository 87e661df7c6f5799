import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

function git(root, args) {
  return execFileSync('git', args, { cwd: root, encoding: 'utf8' });
}

/**
 * What `git status` shows, with a fingerprint of every file it lists, so a
 * file that was already changed and gets changed again still counts.
 * Undefined outside a git checkout.
 */
export function readTreeState(root) {
  let status;
  try {
    status = git(root, ['status', '--porcelain=v1', '-z', '--untracked-files=all', '--no-renames']);
  } catch {
    return undefined;
  }
  const lines = status.split('\0').filter((line) => line.length > 0);
  return new Map(
    lines.map((line) => {
      const path = join(root, line.slice(3));
      const content =
        existsSync(path) && statSync(path).isFile()
          ? createHash('sha1').update(readFileSync(path)).digest('hex')
          : 'absent';
      return [line, content];
    }),
  );
}

/** The entries that differ between two readings, for a message. */
export function treeChanges(before, after) {
  const changed = [];
  for (const [line, content] of after) {
    if (before.get(line) !== content) changed.push(line);
  }
  for (const line of before.keys()) if (!after.has(line)) changed.push(`(no longer) ${line}`);
  return changed;
}
