/*
 * Exercises the password verifier and the table of kept accounts against a database made anew for
 * each test. The first group creates, checks and parses verifiers as values in memory; the second
 * saves them through the repository, loads them again and checks passwords against what came back.
 * The iteration count ties the two together: checkPassword takes 1 to 600,000, while parseVerifier
 * takes only 100,000 to 600,000, so a cheap count of 1000 serves for direct checks but not for a
 * verifier read back from text.
 */
import { useFreshDatabaseDir } from '../../test/testDatabase';
import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import type { Session } from './authStore';
import { deleteOfflineAccount, loadOfflineAccount, saveOfflineAccount } from './offlineAccountRepository';
import {
  checkPassword,
  createVerifier,
  EARLIER_VERIFIER_ITERATIONS,
  parseVerifier,
  VERIFIER_ITERATIONS,
} from './offlineVerifier';

// as an earlier build (JavaScript PBKDF2, 100,000 iterations) stored it for the password "pa55-wörd"
const EARLIER_VERIFIER = {
  algorithm: 'pbkdf2-sha256',
  iterations: 100_000,
  salt: '00112233445566778899aabbccddeeff',
  hash: '3e1e4146c86dbfa9d8604a181c6d73ce69a84c723c8c87cdbc0475362ded30a7',
} as const;
/**
 * Uses the lowest count that still passes as one the app writes: a sixth of the work of the
 * 600,000 default.
 */
const keptVerifier = (password: string) => createVerifier(password, EARLIER_VERIFIER_ITERATIONS);

/**
 * The token stands both in its own field and inside rawPayload, so one search for 'tok-secret' in
 * the stored rows covers both ways it could reach the database.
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

// Each test starts from its own database, so a row count below counts only the rows that test
// saved.
beforeEach(async () => {
  useFreshDatabaseDir();
  await initializeDatabase();
});

describe('the password verifier', () => {
  it('accepts its own password only, and reads back as it was kept', async () => {
    // 1000 iterations lie inside the range checkPassword takes, and keep the five derivations that
    // follow short.
    const verifier = await createVerifier('pa55-wörd', 1000);
    expect(verifier).toMatchObject({ algorithm: 'pbkdf2-sha256', iterations: 1000 });
    // Each byte becomes two digits with a leading zero where needed (5 gives "05"), so 16 bytes
    // are exactly 32 characters and the 32-byte hash exactly 64.
    expect(verifier.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(verifier.hash).toMatch(/^[0-9a-f]{64}$/);
    await expect(checkPassword(verifier, 'pa55-wörd')).resolves.toBe(true);
    // Near misses: a missing accent, a trailing space, nothing at all, another case. The password
    // counts exactly as typed, with no trimming or case folding.
    for (const wrong of ['pa55-word', 'pa55-wörd ', '', 'PA55-WÖRD']) {
      await expect(checkPassword(verifier, wrong)).resolves.toBe(false);
    }
  });

  it('salts each account and each login anew: the same password never gives the same hash', async () => {
    // Password and count are the same in all three, so different hashes can come only from the
    // different salts.
    const made = await Promise.all([
      createVerifier('same', 1000),
      createVerifier('same', 1000),
      createVerifier('same', 1000),
    ]);
    expect(new Set(made.map((v) => v.salt)).size).toBe(3);
    expect(new Set(made.map((v) => v.hash)).size).toBe(3);
  });

  // Each case spoils one field of a verifier that would otherwise match 'pw', so the refusal is
  // due to that field alone.
  it.each([
    ['another algorithm', { algorithm: 'md5' }],
    ['no iterations', { iterations: 0 }],
    ['a salt that is not hexadecimal', { salt: 'zz' }],
    ['a shortened hash', { hash: 'ab' }],
  ])('never matches a verifier with %s', async (_label, change) => {
    const verifier = { ...(await createVerifier('pw', 1000)), ...change } as never;
    // The answer is false rather than a rejection: checkPassword returns from its guards before it
    // derives anything.
    await expect(checkPassword(verifier, 'pw')).resolves.toBe(false);
  });

  // The cases stop at different places: null and '' at the first test, 'not json' in the catch,
  // the object without a count at the iteration check, and 'null' parses to null, which the
  // optional chaining lets through to the final return.
  it.each([null, '', 'not json', '{"algorithm":"pbkdf2-sha256"}', 'null'])(
    'reads %p as no verifier',
    (text) => {
      expect(parseVerifier(text)).toBeNull();
    },
  );

  it('still verifies a verifier an earlier build stored, and makes new ones at the current count', async () => {
    const earlier = parseVerifier(JSON.stringify(EARLIER_VERIFIER));
    expect(earlier).toEqual(EARLIER_VERIFIER);
    await expect(checkPassword(earlier!, 'pa55-wörd')).resolves.toBe(true);
    await expect(checkPassword(earlier!, 'pa55-word')).resolves.toBe(false);
    // No count is passed here, so this pins the default that a real login gets.
    const made = await createVerifier('pa55-wörd');
    expect(made.iterations).toBe(600_000);
    expect(VERIFIER_ITERATIONS).toBe(600_000);
    expect(parseVerifier(JSON.stringify(made))).toEqual(made);
    await expect(checkPassword(made, 'pa55-wörd')).resolves.toBe(true);
  });

  // 99,999 and 600,001 lie one step outside either end of the accepted range; 1.5 is no whole
  // number, and the text '600000' fails because Number.isInteger does not convert strings.
  it.each([2e9, 600_001, 99_999, 1000, 1.5, -100_000, '600000', null])(
    'reads a kept verifier of %p iterations (not a count the app writes) as no verifier',
    (iterations) => {
      expect(parseVerifier(JSON.stringify({ ...EARLIER_VERIFIER, iterations }))).toBeNull();
    },
  );
});

describe('the kept account', () => {
  it('keeps one verifier per account, replaced by the next login, without token or raw answer', async () => {
    // Two different passwords for one account show which save survived: 'two' must open it
    // afterwards and 'one' must not.
    const first = await keptVerifier('one');
    const second = await keptVerifier('two');
    await saveOfflineAccount('demo', first, session('demo'));
    await saveOfflineAccount('surveyor2', await keptVerifier('x'), session('surveyor2'));
    await saveOfflineAccount('demo', second, session('demo'));

    const kept = await loadOfflineAccount('demo');
    expect(kept?.verifier).toEqual(second);
    // The kept session lacks loggedInAt as well as token and raw answer; loginOffline sets its own
    // loggedInAt and a null rawPayload when it builds the offline session.
    expect(kept?.session).toEqual({ userCode: 'demo', userName: 'demo 名', userId: 'id-demo', lineId: 'L1' });
    await expect(checkPassword(kept!.verifier, 'one')).resolves.toBe(false);
    await expect(checkPassword(kept!.verifier, 'two')).resolves.toBe(true);
    // Reads the table itself rather than the repository's result, so a token left in any column
    // would show. Three saves for two accounts must leave two rows.
    const { rows } = await (await openLocalDatabase()).run('SELECT * FROM local_auth_session');
    expect(rows).toHaveLength(2);
    expect(JSON.stringify(rows)).not.toContain('tok-secret');
  });

  it('forgets the account whose password the service refused, and only that one', async () => {
    await saveOfflineAccount('demo', await keptVerifier('pw'), session('demo'));
    await saveOfflineAccount('surveyor2', await keptVerifier('pw'), session('surveyor2'));
    await deleteOfflineAccount('demo');
    expect(await loadOfflineAccount('demo')).toBeNull();
    expect(await loadOfflineAccount('surveyor2')).not.toBeNull();
  });

  it('reads a damaged row as no kept account', async () => {
    // The row goes in by plain SQL so that its payload can be broken JSON. With null from the
    // load, loginOffline treats the account as unknown on this phone.
    const db = await openLocalDatabase();
    await db.run(
      "INSERT INTO local_auth_session (user_code, auth_payload_json, login_status) VALUES ('demo', '{oops', 'offline_ready')",
    );
    expect(await loadOfflineAccount('demo')).toBeNull();
  });
});
