/*
 * Keeps accounts, survey lines, projects, dictionaries and uploaded temp layers in one SQLite
 * file. The constructor creates missing tables, seed fills the reference data, and the query
 * methods read it, so on a new file seed has to finish before a login or dictionary read finds
 * anything. Database calls are synchronous; only the password hashing is asynchronous. Uploads
 * take their own path: appendUpload stores a payload as JSON text, uploadRowsOf hands that text
 * back as it is, and uploadsOf parses it. Seeding leaves uploads alone.
 */
import Database from 'better-sqlite3';
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { DICT_TYPES, type DictGroup } from './dictionaries';
import { SEED_ACCOUNTS, SEED_PROJECTS } from './seedData';

/**
 * Each member is one whole text with rows separated by CRLF, not an array of rows.
 */
export interface TempLayersPayload {
  line: string;
  point: string;
}

export interface StoredUpload {
  id: number;
  projectId: string;
  uploadedAt: string;
  payload: TempLayersPayload;
}

/**
 * Carries password_hash, so a row must not go into an answer whole; the login route copies single
 * fields instead.
 */
export interface AccountRow {
  user_code: string;
  user_id: number;
  user_name: string;
  password_hash: string;
}

export interface LineRow {
  line_id: string;
  line_name: string;
}

/**
 * findProject selects every column, so its object also holds user_code at run time, which this
 * type does not show.
 */
export interface ProjectRow {
  project_id: number;
  project_name: string;
  line_id: string;
  line_name: string;
  create_user: string;
  create_date: string;
  district: string;
}

/**
 * dict_group is not a column of app_dict; dictEntries joins it in from dict_type.
 */
export interface DictRow {
  dict_group: DictGroup;
  dict_type: string;
  dict_value: string;
  dict_label: string;
  sort_idx: number;
}

export interface DictTypeRow {
  dict_type: string;
  dict_name: string;
  dict_group: DictGroup;
}

/**
 * IF NOT EXISTS lets this run on every start, but it also means that a changed column list does
 * not alter a table already in the file. The index on (project_id, id) serves reading one
 * project's uploads in id order. A dict_value has to be unique only within its dict_type.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS account (
  user_code TEXT PRIMARY KEY, user_id INTEGER NOT NULL UNIQUE, user_name TEXT NOT NULL, password_hash TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS survey_line (
  line_id TEXT PRIMARY KEY, line_name TEXT NOT NULL, user_code TEXT NOT NULL, sort_idx INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS project (
  project_id INTEGER PRIMARY KEY, user_code TEXT NOT NULL, project_name TEXT NOT NULL, line_id TEXT NOT NULL,
  line_name TEXT NOT NULL, create_user TEXT NOT NULL, create_date TEXT NOT NULL, district TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS temp_layer_upload (
  id INTEGER PRIMARY KEY AUTOINCREMENT, project_id TEXT NOT NULL, payload_json TEXT NOT NULL, uploaded_at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS temp_layer_upload_project ON temp_layer_upload (project_id, id);
CREATE TABLE IF NOT EXISTS dict_type (
  dict_type TEXT PRIMARY KEY, dict_name TEXT NOT NULL, dict_group TEXT NOT NULL, sort_idx INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS app_dict (
  dict_type TEXT NOT NULL, dict_value TEXT NOT NULL, dict_label TEXT NOT NULL, sort_idx INTEGER NOT NULL,
  PRIMARY KEY (dict_type, dict_value));
`;

/**
 * In bytes. After a change, stored keys of the old length fail in verifyPassword, and seed then
 * hashes the seeded accounts anew.
 */
const KEY_LENGTH = 32;

/**
 * Hashing and checking both go through here with Node's default cost settings. The stored text
 * does not record them, so passing other settings would invalidate every existing hash.
 */
function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** Hashes a password as "scrypt$<salt>$<key>" (base64), with a fresh random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  // The base64 alphabet has no "$", so splitting at it gives back exactly these three parts.
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Checks a password against a stored hash in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, key] = stored.split('$');
  // A text with a missing part, such as "scrypt$abc", counts as a mismatch instead of raising an
  // error.
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'));
  // The length test has to come first, because timingSafeEqual throws on buffers of different
  // lengths.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The project service's own SQLite file: accounts, lines, projects, dictionaries and uploaded temp layers. */
export class ProjectDatabase {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.exec(SCHEMA);
  }

  /** Writes the seed accounts, projects and dictionaries; running it again leaves one copy of each. */
  async seed(password: string): Promise<void> {
    // Filled before the transaction starts, because a better-sqlite3 transaction is synchronous
    // and cannot span an await. If the password differs from the one used last time, verification
    // fails and a new hash replaces the old one.
    const hashes = new Map<string, string>();
    for (const account of SEED_ACCOUNTS) {
      const stored = this.findAccount(account.userCode)?.password_hash;
      // keep the stored hash while it still matches, so a restart does not rewrite it
      hashes.set(
        account.userCode,
        stored && (await verifyPassword(password, stored)) ? stored : await hashPassword(password),
      );
    }
    // The conflict clause covers user_code only; a user_id that another account already holds
    // still fails and undoes the whole seed.
    const upsertAccount = this.db.prepare(
      `INSERT INTO account (user_code, user_id, user_name, password_hash) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_code) DO UPDATE SET user_id = excluded.user_id, user_name = excluded.user_name,
       password_hash = excluded.password_hash`,
    );
    // line_id alone is the key, so a line belongs to one account, and the account seeded last
    // keeps it.
    const upsertLine = this.db.prepare(
      'INSERT OR REPLACE INTO survey_line (line_id, line_name, user_code, sort_idx) VALUES (?, ?, ?, ?)',
    );
    const upsertProject = this.db.prepare(
      `INSERT OR REPLACE INTO project (project_id, user_code, project_name, line_id, line_name, create_user,
       create_date, district) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertType = this.db.prepare(
      'INSERT INTO dict_type (dict_type, dict_name, dict_group, sort_idx) VALUES (?, ?, ?, ?)',
    );
    const insertEntry = this.db.prepare(
      'INSERT INTO app_dict (dict_type, dict_value, dict_label, sort_idx) VALUES (?, ?, ?, ?)',
    );
    // All or nothing: an error in any insert also brings back the dictionaries deleted below.
    this.db.transaction(() => {
      for (const account of SEED_ACCOUNTS) {
        upsertAccount.run(account.userCode, account.userId, account.userName, hashes.get(account.userCode));
        // The position becomes sort_idx, so linesOf returns seed order and the first line listed
        // is the one login reports.
        account.lines.forEach((line, i) => upsertLine.run(line.lineId, line.lineName, account.userCode, i));
      }
      for (const p of SEED_PROJECTS) {
        upsertProject.run(
          p.projectId,
          p.userCode,
          p.projectName,
          p.lineId,
          p.lineName,
          p.createUser,
          p.createDate,
          p.district,
        );
      }
      // dictionaries are reference data from code: replaced whole, so edits to the list take effect
      this.db.exec('DELETE FROM app_dict; DELETE FROM dict_type;');
      // Plain inserts suffice because both tables were just emptied. A repeated type, or a
      // repeated value within a type, throws and rolls back the seed.
      DICT_TYPES.forEach((type, i) => {
        insertType.run(type.dictType, type.dictName, type.group, i);
        type.entries.forEach(([value, label], j) => insertEntry.run(type.dictType, value, label, j));
      });
    })();
  }

  findAccount(userCode: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM account WHERE user_code = ?').get(userCode) as
      AccountRow | undefined;
  }

  /**
   * Compares as text, so "1001" matches user 1001 but "01001" does not; without the cast SQLite
   * would turn the parameter into a number and accept both.
   */
  findAccountByUserId(userId: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM account WHERE CAST(user_id AS TEXT) = ?').get(userId) as
      AccountRow | undefined;
  }

  linesOf(userCode: string): LineRow[] {
    return this.db
      .prepare('SELECT line_id, line_name FROM survey_line WHERE user_code = ? ORDER BY sort_idx')
      .all(userCode) as LineRow[];
  }

  projectsOf(userCode: string): ProjectRow[] {
    return this.db
      .prepare(
        `SELECT project_id, project_name, line_id, line_name, create_user, create_date, district
         FROM project WHERE user_code = ? ORDER BY project_id`,
      )
      .all(userCode) as ProjectRow[];
  }

  findProject(projectId: string): ProjectRow | undefined {
    return this.db.prepare('SELECT * FROM project WHERE CAST(project_id AS TEXT) = ?').get(projectId) as
      ProjectRow | undefined;
  }

  /** Appends one uploaded payload of a project; earlier uploads stay. */
  appendUpload(projectId: string, payload: TempLayersPayload): StoredUpload {
    const uploadedAt = new Date().toISOString();
    // only the two payload members, line first, exactly as the app sends them
    const json = JSON.stringify({ line: payload.line, point: payload.point });
    const info = this.db
      .prepare('INSERT INTO temp_layer_upload (project_id, payload_json, uploaded_at) VALUES (?, ?, ?)')
      .run(projectId, json, uploadedAt);
    // The payload is parsed back from the stored text, so the caller gets the same two members
    // that uploadsOf would return later.
    return { id: Number(info.lastInsertRowid), projectId, uploadedAt, payload: JSON.parse(json) };
  }

  /** Every stored upload of a project, oldest first, with the payload as its stored JSON text. */
  uploadRowsOf(
    projectId: string,
  ): { id: number; project_id: string; payload_json: string; uploaded_at: string }[] {
    return this.db
      .prepare(
        'SELECT id, project_id, payload_json, uploaded_at FROM temp_layer_upload WHERE project_id = ? ORDER BY id',
      )
      .all(projectId) as { id: number; project_id: string; payload_json: string; uploaded_at: string }[];
  }

  /**
   * A project without uploads gives an empty array.
   */
  uploadsOf(projectId: string): StoredUpload[] {
    return this.uploadRowsOf(projectId).map((row) => ({
      id: row.id,
      projectId: row.project_id,
      uploadedAt: row.uploaded_at,
      payload: JSON.parse(row.payload_json) as TempLayersPayload,
    }));
  }

  /**
   * AUTOINCREMENT keeps its counter, so ids go on from the last one instead of starting at 1
   * again.
   */
  clearUploads(): void {
    this.db.exec('DELETE FROM temp_layer_upload');
  }

  dictTypes(): DictTypeRow[] {
    return this.db
      .prepare('SELECT dict_type, dict_name, dict_group FROM dict_type ORDER BY sort_idx')
      .all() as DictTypeRow[];
  }

  /**
   * Sorted by type first and entry second, both in the order of the list in code.
   */
  dictEntries(): DictRow[] {
    return this.db
      .prepare(
        `SELECT t.dict_group, d.dict_type, d.dict_value, d.dict_label, d.sort_idx FROM app_dict d
         JOIN dict_type t ON t.dict_type = d.dict_type ORDER BY t.sort_idx, d.sort_idx`,
      )
      .all() as DictRow[];
  }

  close(): void {
    this.db.close();
  }
}
