/*
 * Runs the migration runner on in-memory databases, first with the real list and then with small
 * made-up ones. The ids it returns are those applied in that call, and its `migrations` table
 * carries this knowledge from one call to the next.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { applyMigrations, migrations, type Migration } from './migrations.js';

const open: Database.Database[] = [];

function createDb(): Database.Database {
  const db = new Database(':memory:');
  open.push(db);
  return db;
}

afterEach(() => {
  for (const db of open.splice(0)) db.close();
});

describe('applyMigrations', () => {
  it('creates the schema once and records it', () => {
    const db = createDb();
    expect(applyMigrations(db)).toEqual(migrations.map((m) => m.id));
    expect(applyMigrations(db)).toEqual([]);
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map(
      (row) => row.name,
    );
    // Includes the runner's own `migrations` table; a migration that adds a table must extend this
    // sorted list.
    expect(tables).toEqual(['app_comments', 'file_entities', 'file_uploads', 'login_failures', 'migrations', 'remember_tokens', 'sessions', 'sms_codes', 'sms_outbox', 'users']);
  });

  it('applies only the migrations added since the last start, in id order', () => {
    const db = createDb();
    const first: Migration = { id: 1, name: 'one', sql: 'CREATE TABLE a (x INTEGER)' };
    const second: Migration = { id: 2, name: 'two', sql: 'INSERT INTO a VALUES (7)' };
    expect(applyMigrations(db, [first])).toEqual([1]);
    // The applied migration is passed again, out of order: running it twice would fail because
    // table `a` exists.
    expect(applyMigrations(db, [second, first])).toEqual([2]);
    expect(db.prepare('SELECT x FROM a').all()).toEqual([{ x: 7 }]);
  });

  it('leaves no trace of a migration that fails part-way', () => {
    const db = createDb();
    const broken: Migration = { id: 1, name: 'broken', sql: 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);' };
    expect(() => applyMigrations(db, [broken])).toThrow(/nowhere/);
    // The first statement succeeds before the second fails, so the table's absence shows that both
    // were rolled back together.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").all()).toEqual([]);
    expect(db.prepare('SELECT id FROM migrations').all()).toEqual([]);
  });
});
