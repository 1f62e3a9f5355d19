// The two rules files the backend enforces, read and parsed at its start: by default the ones the
// project ships at its root, which are also the files deployed to the hosted services. Imported by
// the backend's start (backend.ts) and its tests.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { DatabaseRulesCheck } from './databaseAccess';
import { canRead, canWrite, indexedOn, parseDatabaseRules, type DatabaseRules } from './rules/databaseRules';
import { parseStorageRules, type StorageRules } from './rules/storageRules';

const PROJECT_ROOT = path.resolve(__dirname, '..');
export const DEFAULT_DATABASE_RULES_FILE = path.join(PROJECT_ROOT, 'database.rules.json');
export const DEFAULT_STORAGE_RULES_FILE = path.join(PROJECT_ROOT, 'storage.rules');

// A rules file that cannot be read or parsed; the message names the file (and the line and
// reason, for a file that does not parse).
export class RulesFileError extends Error {
  override name = 'RulesFileError';
}

async function readRules(file: string, kind: string): Promise<string> {
  try {
    return await readFile(file, 'utf8');
  } catch (err) {
    const why = (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : String(err);
    throw new RulesFileError(`cannot read the ${kind} rules ${file}: ${why}`);
  }
}

// The database rules as the database handler asks them.
export function rulesCheck(rules: DatabaseRules): DatabaseRulesCheck {
  return {
    canRead: (req, root) => canRead(rules, req, root),
    canWrite: (req, root) => canWrite(rules, req, root),
    indexedOn: (at) => indexedOn(rules, at),
  };
}

// Both files, read and parsed; RulesSyntaxError (file:line:column: reason) for one that does not
// parse, RulesFileError for one that cannot be read.
export async function loadRulesFiles(opts: {
  databaseRulesFile?: string;
  storageRulesFile?: string;
}): Promise<{ database: DatabaseRulesCheck; storage: StorageRules }> {
  const dbFile = path.resolve(opts.databaseRulesFile ?? DEFAULT_DATABASE_RULES_FILE);
  const storageFile = path.resolve(opts.storageRulesFile ?? DEFAULT_STORAGE_RULES_FILE);
  const [dbText, storageText] = await Promise.all([
    readRules(dbFile, 'database'),
    readRules(storageFile, 'file store'),
  ]);
  return {
    database: rulesCheck(parseDatabaseRules(dbText, dbFile)),
    storage: parseStorageRules(storageText, storageFile),
  };
}
