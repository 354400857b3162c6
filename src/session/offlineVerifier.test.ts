/*
 * Exercises the password verifier on its own, then its storage per account in a local database.
 * The first group makes verifiers and hands them, whole, altered or as text, to the checking and
 * parsing functions; the second saves them beside a session and reads both back. A database is set
 * up before each test, which the row count in the storage tests relies on. The tests ask for 1000
 * iterations instead of the default 100,000, so that the many derivations stay quick.
 */
import { useFreshDatabaseDir } from '../../test/testDatabase';
import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import type { Session } from './authStore';
import { deleteOfflineAccount, loadOfflineAccount, saveOfflineAccount } from './offlineAccountRepository';
import { checkPassword, createVerifier, parseVerifier } from './offlineVerifier';

/**
 * The token sits both in its own field and inside the raw payload, so a copy kept through either
 * would show up when the stored rows are searched for it.
 */
const session = (userCode: string): Session => ({
  userCode,
  userName: `${userCode} 名`,
  userId: `id-${userCode}`,
  lineId: 'L1',
  token: 'tok-secret',
  rawPayload: { token: 'tok-secret' },
  loggedInAt: '2026-01-01T00:00:00.000Z',
});

beforeEach(async () => {
  useFreshDatabaseDir();
  await initializeDatabase();
});

describe('the password verifier', () => {
  it('accepts its own password only, and reads back as it was kept', async () => {
    const verifier = await createVerifier('demo', 'pa55-wörd', 1000);
    expect(verifier).toMatchObject({ algorithm: 'pbkdf2-sha256', iterations: 1000 });
    // Two hexadecimal digits per byte: 16 salt bytes give 32 digits, 32 hash bytes give 64.
    expect(verifier.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(verifier.hash).toMatch(/^[0-9a-f]{64}$/);
    await expect(checkPassword(verifier, 'pa55-wörd')).resolves.toBe(true);
    // These differ by an accent, a trailing space, everything, or letter case: the password is
    // hashed as typed, neither trimmed nor folded.
    for (const wrong of ['pa55-word', 'pa55-wörd ', '', 'PA55-WÖRD']) {
      await expect(checkPassword(verifier, wrong)).resolves.toBe(false);
    }
    await expect(checkPassword(parseVerifier(JSON.stringify(verifier))!, 'pa55-wörd')).resolves.toBe(true);
  });

  it('salts each account and each login anew: the same password never gives the same hash', async () => {
    // The first and third calls have the same account and password, so only a fresh salt can tell
    // them apart.
    const made = await Promise.all([
      createVerifier('demo', 'same', 1000),
      createVerifier('surveyor2', 'same', 1000),
      createVerifier('demo', 'same', 1000),
    ]);
    expect(new Set(made.map((v) => v.salt)).size).toBe(3);
    expect(new Set(made.map((v) => v.hash)).size).toBe(3);
  });

  it.each([
    ['another algorithm', { algorithm: 'md5' }],
    ['no iterations', { iterations: 0 }],
    ['a salt that is not hexadecimal', { salt: 'zz' }],
    ['a shortened hash', { hash: 'ab' }],
  ])('never matches a verifier with %s', async (_label, change) => {
    // The password stays right, so only the changed field can cause the refusal. Zero iterations
    // are refused before any hashing, 'zz' fails to decode, and 'ab' decodes to one byte, which
    // cannot equal the 32 derived ones.
    const verifier = { ...(await createVerifier('demo', 'pw', 1000)), ...change } as never;
    await expect(checkPassword(verifier, 'pw')).resolves.toBe(false);
  });

  // The first two return before parsing, 'not json' throws and is caught, the object lacks three
  // fields, and 'null' parses to a null value.
  it.each([null, '', 'not json', '{"algorithm":"pbkdf2-sha256"}', 'null'])(
    'reads %p as no verifier',
    (text) => {
      expect(parseVerifier(text)).toBeNull();
    },
  );
});

describe('the kept account', () => {
  it('keeps one verifier per account, replaced by the next login, without token or raw answer', async () => {
    const first = await createVerifier('demo', 'one', 1000);
    const second = await createVerifier('demo', 'two', 1000);
    await saveOfflineAccount('demo', first, session('demo'));
    await saveOfflineAccount('surveyor2', await createVerifier('surveyor2', 'x', 1000), session('surveyor2'));
    // The second login of 'demo' must overwrite its row: three saves leave two rows.
    await saveOfflineAccount('demo', second, session('demo'));

    const kept = await loadOfflineAccount('demo');
    expect(kept?.verifier).toEqual(second);
    expect(kept?.session).toEqual({ userCode: 'demo', userName: 'demo 名', userId: 'id-demo', lineId: 'L1' });
    await expect(checkPassword(kept!.verifier, 'one')).resolves.toBe(false);
    await expect(checkPassword(kept!.verifier, 'two')).resolves.toBe(true);
    // Reads the table directly, because the loader could leave out a token that was stored all the
    // same.
    const { rows } = await (await openLocalDatabase()).run('SELECT * FROM local_auth_session');
    expect(rows).toHaveLength(2);
    expect(JSON.stringify(rows)).not.toContain('tok-secret');
  });

  it('forgets the account whose password the service refused, and only that one', async () => {
    await saveOfflineAccount('demo', await createVerifier('demo', 'pw', 1000), session('demo'));
    await saveOfflineAccount(
      'surveyor2',
      await createVerifier('surveyor2', 'pw', 1000),
      session('surveyor2'),
    );
    await deleteOfflineAccount('demo');
    expect(await loadOfflineAccount('demo')).toBeNull();
    expect(await loadOfflineAccount('surveyor2')).not.toBeNull();
  });

  it('reads a damaged row as no kept account', async () => {
    const db = await openLocalDatabase();
    await db.run(
      "INSERT INTO local_auth_session (user_code, auth_payload_json, login_status) VALUES ('demo', '{oops', 'offline_ready')",
    );
    expect(await loadOfflineAccount('demo')).toBeNull();
  });
});
