/*
 * Checks how the sync server gets its database package: the manifest and lock file must list it as
 * optional, and the loader must turn an absent or an unbuilt package into one install message that
 * keeps the cause. The failure tests hand the loader their own function for fetching the package.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SQLITE_MISSING, loadSqlite } from '../sync-server/server.mjs';

describe('the sync server and better-sqlite3', () => {
  it('is an optional dependency, so the app installs without a C++ tool chain', () => {
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
    expect(pkg.optionalDependencies?.['better-sqlite3']).toBe('12.9.0');
    // In the ordinary dependencies a failed native build would fail the whole install; npm goes on
    // past an optional one.
    expect(pkg.dependencies?.['better-sqlite3']).toBeUndefined();
    expect(pkg.devDependencies?.['better-sqlite3']).toBeUndefined();
    const lock = JSON.parse(readFileSync(new URL('../../package-lock.json', import.meta.url), 'utf8'));
    expect(lock.packages['node_modules/better-sqlite3']).toMatchObject({ optional: true });
    expect(lock.packages['node_modules/better-sqlite3'].dev).toBeUndefined();
  });

  it('says what to install when the package cannot be loaded', () => {
    // The loader keeps the first success, so this runs on a fresh module copy.
    const missing = (id: string): never => {
      throw Object.assign(new Error(`Cannot find module '${id}'`), { code: 'MODULE_NOT_FOUND' });
    };
    // The query makes this a different module address, so the copy starts with nothing loaded.
    const fresh = '../sync-server/server.mjs?missing';
    return import(fresh).then((m: { loadSqlite: typeof loadSqlite }) => {
      expect(() => m.loadSqlite(missing)).toThrow(SQLITE_MISSING);
      expect(() => m.loadSqlite(missing)).toThrow("Cannot find module 'better-sqlite3'");
      expect(SQLITE_MISSING).toContain('npm install better-sqlite3');
    });
  });

  it('says what to install when the package is there but its native part was never built', () => {
    // npm leaves the package's files in place when the build of an optional dependency fails.
    class Unbuilt {
      constructor() {
        throw new Error('Could not locate the bindings file. Tried: build/Release/better_sqlite3.node');
      }
    }
    const fresh = '../sync-server/server.mjs?unbuilt';
    return import(fresh).then((m: { loadSqlite: typeof loadSqlite }) => {
      // Fetching the class succeeds here and only constructing it throws, so the loader has to
      // make an instance before it trusts the package.
      expect(() => m.loadSqlite(() => Unbuilt)).toThrow(SQLITE_MISSING);
      expect(() => m.loadSqlite(() => Unbuilt)).toThrow('Could not locate the bindings file');
    });
  });

  it('loads the installed package', () => {
    // Needs the package installed with its native part built.
    expect(typeof loadSqlite()).toBe('function');
  });
});
