import type { AuditEntry } from '@sefravin/contract';

export interface ChangedMember {
  member: string;
  before: string;
  after: string;
}

/** A stored value as a person reads it: nothing as a dash, lists joined, flags as yes/no. */
export function readableValue(value: unknown, yesNo: (flag: boolean) => string): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return yesNo(value);
  if (Array.isArray(value)) return value.length === 0 ? '—' : value.map(String).join(', ');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The members an entry changed, each with its value before and after, in the order the entry
 * names them; a member whose value did not change (a re-import of the same text) is left out.
 */
export function changedMembers(
  entry: Pick<AuditEntry, 'before' | 'after'>,
  yesNo: (flag: boolean) => string,
): ChangedMember[] {
  const members = [...new Set([...Object.keys(entry.after), ...Object.keys(entry.before)])];
  return members.flatMap((member) => {
    const before = readableValue(entry.before[member], yesNo);
    const after = readableValue(entry.after[member], yesNo);
    return before === after ? [] : [{ member, before, after }];
  });
}
