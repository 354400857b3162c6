/*
 * Tests the offline login against a database made anew for each test, with a clock the tests move
 * by hand, so an hour's lock passes at once. Each test starts with the account demo kept under a
 * known password and with zero counters. The lock tests then go through loginOffline, some after
 * rewriting the stored counters, and the list test saves projects and reads them back through
 * loadOfflineAccount.
 */
import { useFreshDatabaseDir } from '../../test/testDatabase';
import type { ProjectSummary } from '@/services/projectTypes';
import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import type { Session } from './authStore';
import { loadOfflineAccount, saveKeptProjects, saveOfflineAccount } from './offlineAccountRepository';
import { loginOffline } from './offlineLogin';
import { createVerifier, EARLIER_VERIFIER_ITERATIONS } from './offlineVerifier';

const PASSWORD = 'right-one';
const session: Session = {
  userCode: 'demo',
  userName: 'Demo',
  userId: '1001',
  lineId: 'L1',
  rawPayload: null,
  loggedInAt: '2026-01-01T00:00:00.000Z',
};

let clock = 0;
const now = () => clock;

beforeEach(async () => {
  useFreshDatabaseDir();
  await initializeDatabase();
  clock = 1_800_000_000_000;
  await saveOfflineAccount('demo', await createVerifier(PASSWORD, EARLIER_VERIFIER_ITERATIONS), session);
});

/**
 * The fifth wrong password sets the lock but still answers as a plain wrong one; the lock shows
 * only at the next attempt.
 */
async function fiveWrong(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await expect(loginOffline('demo', `wrong-${i}`, now)).resolves.toEqual({
      ok: false,
      message: '密码错误',
    });
  }
}

const answer = async (password = PASSWORD) => {
  const result = await loginOffline('demo', password, now);
  return result.ok ? 'opened' : result.message;
};

describe('the offline lock', () => {
  // The right password is refused too while a lock runs, and asking does not prolong it: 1 s
  // before the end the answer is 1 s. The locks stop growing at 3600 s, hence that value twice.
  it('grows with each lock in a row: 30 s, 1, 5, 15 min; a right password starts over', async () => {
    for (const seconds of [30, 60, 300, 900, 1800, 3600, 3600]) {
      await fiveWrong();
      expect(await answer()).toBe(`密码错误次数过多，请 ${seconds} 秒后再试`);
      clock += seconds * 1000 - 1000;
      expect(await answer()).toBe('密码错误次数过多，请 1 秒后再试');
      clock += 1000;
    }
    expect(await answer()).toBe('opened');
    await fiveWrong();
    expect(await answer()).toBe('密码错误次数过多，请 30 秒后再试');
  });

  // Each row breaks one counter; 3,600,001 ms is one past the longest lock. The first attempt
  // locks for 30 s even with the right password and the next one opens, so sound counters must
  // have replaced the broken ones in the row.
  it.each([
    ['a lock until the end of time', { lockedUntil: 1e308 }],
    ['a lock longer than any the app sets', { lockedUntil: 1_800_000_000_000 + 3_600_001 }],
    ['a lock in the past before 1970', { lockedUntil: -5 }],
    ['failures below zero', { failures: -1000 }],
    ['more failures than come before a lock', { failures: 99 }],
    ['a fraction of a failure', { failures: 2.5 }],
    ['locks as a text', { locks: '3' }],
    ['a lock count beyond reason', { locks: 1e9 }],
    ['no number at all', { lockedUntil: null }],
  ])('reads kept counters with %s as a fresh first lock', async (_label, counters) => {
    const db = await openLocalDatabase();
    const { rows } = await db.run('SELECT auth_payload_json FROM local_auth_session WHERE user_code = ?', [
      'demo',
    ]);
    const payload = { ...JSON.parse(String(rows[0].auth_payload_json)), ...counters };
    await db.run('UPDATE local_auth_session SET auth_payload_json = ? WHERE user_code = ?', [
      JSON.stringify(payload),
      'demo',
    ]);
    expect(await answer()).toBe('密码错误次数过多，请 30 秒后再试');
    clock += 30_000;
    expect(await answer()).toBe('opened');
  });

  it('reads the counters an earlier build kept (no lock count) as they were', async () => {
    const db = await openLocalDatabase();
    const { rows } = await db.run('SELECT auth_payload_json FROM local_auth_session WHERE user_code = ?', [
      'demo',
    ]);
    const { locks, ...earlier } = JSON.parse(String(rows[0].auth_payload_json)) as Record<string, unknown>;
    expect(locks).toBe(0);
    await db.run('UPDATE local_auth_session SET auth_payload_json = ? WHERE user_code = ?', [
      JSON.stringify({ ...earlier, failures: 4, lockedUntil: 0 }),
      'demo',
    ]);
    // Four failures plus this one make five, and the missing lock count reads as 0, so the lock
    // that follows is the first and shortest.
    expect(await answer('wrong')).toBe('密码错误');
    expect(await answer()).toBe('密码错误次数过多，请 30 秒后再试');
  });
});

const project = (id: number, payload: Record<string, unknown> = {}): ProjectSummary => ({
  id: String(id),
  projectName: `项目 ${id}`,
  projectCategory: '',
  ownerUnit: '',
  collectUnit: '',
  teamName: '',
  principalName: '',
  createdAt: '',
  lineId: 'L1',
  projectPayload: payload,
});

describe('the kept project list', () => {
  it('keeps a long list whole and in order, and replaces it whole or not at all', async () => {
    // At 90 rows per INSERT this list takes 23 statements, so the order is checked across
    // statements too.
    const long = Array.from({ length: 2000 }, (_, i) => project(i + 1));
    await saveKeptProjects('1001', long);
    expect((await loadOfflineAccount('demo'))?.projects.map((p) => p.id)).toEqual(long.map((p) => p.id));

    // a project that cannot be written, deep in the next list: the list kept before stays, not half of either
    const broken = [...long.slice(0, 1500).map((p) => project(Number(p.id) + 5000)), project(9, { n: 1n })];
    // JSON.stringify throws on the bigint at index 1500, in the 17th batch, when the old list is
    // already deleted and 1,440 new rows are written. Only the transaction's rollback brings the
    // old list back.
    await expect(saveKeptProjects('1001', broken)).rejects.toThrow();
    expect((await loadOfflineAccount('demo'))?.projects.map((p) => p.id)).toEqual(long.map((p) => p.id));
  });
});
