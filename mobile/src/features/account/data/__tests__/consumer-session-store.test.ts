/*
 * Exercises the stored session against an in-memory secure store that each test seeds on creation
 * and inspects through its entries. Date.now is pinned to 2024-06-01T00:00:00Z before each test
 * and restored afterwards, so a seeded expiry counts as past or future whatever day the suite
 * runs. Reads are checked for what they return and what they delete, saves for the exact entries
 * they leave.
 */
import { MemorySecureStore } from '../../../../../test/fakes/memory-secure-store';
import { ConsumerSessionStore } from '../consumer-session-store';

/**
 * The store keeps its key names private, so they are repeated here; renaming them there would also
 * lose sessions already saved on devices.
 */
const TOKEN = 'sefravin_consumer_token';
const EXPIRES_AT = 'sefravin_consumer_token_expires_at';

function storeWith(entries: Record<string, string>) {
  const secure = new MemorySecureStore(entries);
  return { secure, sessions: new ConsumerSessionStore(secure) };
}

describe('ConsumerSessionStore', () => {
  beforeEach(() => {
    jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2024-06-01T00:00:00Z'));
  });
  afterEach(() => jest.restoreAllMocks());

  it('gives no session for a token of spaces and leaves both entries alone', async () => {
    // A blank token returns before the expiry is looked at, so the unreadable 'soon' plays no part
    // and nothing is cleared.
    const { secure, sessions } = storeWith({ [TOKEN]: '   ', [EXPIRES_AT]: 'soon' });
    expect(await sessions.readSession()).toBeUndefined();
    expect([...secure.entries.keys()]).toEqual([TOKEN, EXPIRES_AT]);
  });

  it.each([
    ['no expiry entry', undefined, undefined],
    ['a word', 'soon', undefined],
    ['epoch seconds', '1735689600', '2025-01-01T00:00:00.000Z'],
    ['epoch milliseconds', '1735689600000', '2025-01-01T00:00:00.000Z'],
    ['an offset', '2025-03-01T14:00:00+02:00', '2025-03-01T12:00:00.000Z'],
  ])('reads a stored expiry given as %s', async (_case, stored, expected) => {
    const entries: Record<string, string> = { [TOKEN]: ' token-as-given ' };
    if (stored !== undefined) entries[EXPIRES_AT] = stored;
    const session = await storeWith(entries).sessions.readSession();
    expect(session?.token).toBe(' token-as-given ');
    expect(session?.expiresAt?.toISOString()).toBe(expected);
    expect(session?.isExpired).toBe(false);
  });

  it.each([
    ['passed', '2024-05-31T23:59:59.999Z'],
    ['exactly now', '2024-06-01T00:00:00.000Z'],
  ])('deletes a session whose expiry has %s and gives no token', async (_case, expiry) => {
    // The second case equals the pinned clock: isExpired compares with <=, so zero milliseconds
    // left already deletes both entries.
    const { secure, sessions } = storeWith({ [TOKEN]: 't', [EXPIRES_AT]: expiry });
    expect(await sessions.readToken()).toBeUndefined();
    expect(secure.entries.size).toBe(0);
  });

  it('stores the expiry as UTC text with milliseconds and a Z', async () => {
    const { secure, sessions } = storeWith({});
    await sessions.saveSession('t', new Date('2025-03-01T14:00:00+02:00'));
    expect(secure.entries.get(EXPIRES_AT)).toBe('2025-03-01T12:00:00.000Z');
    expect(secure.entries.get(TOKEN)).toBe('t');
  });

  it.each([
    ['no expiry', undefined],
    ['an invalid date', new Date(Number.NaN)],
  ])('leaves no earlier expiry behind when saving with %s', async (_case, expiresAt) => {
    const { secure, sessions } = storeWith({});
    // Puts a 2030 expiry in place first; if the next save skipped the delete, 'new' would inherit
    // it. The NaN date must take that path too, since toISOString throws on it.
    await sessions.saveSession('old', new Date('2030-01-01T00:00:00Z'));
    await sessions.saveSession('new', expiresAt);
    expect(Object.fromEntries(secure.entries)).toEqual({ [TOKEN]: 'new' });
    expect((await sessions.readSession())?.expiresAt).toBeUndefined();
  });

  it('lets a failing secure store reach the caller', async () => {
    const { secure, sessions } = storeWith({ [TOKEN]: 't' });
    secure.failure = new Error('keystore unavailable');
    await expect(sessions.readSession()).rejects.toThrow('keystore unavailable');
  });
});
