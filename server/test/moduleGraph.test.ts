/*
 * Walks the import graph from chosen start files and checks which modules can be reached.
 * importChain takes a start file and a predicate and gives the chain of files up to a match, or
 * null when nothing matches. Chains that must exist are checked beside those that must not,
 * because a graph read as empty would satisfy the negative checks alone.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importChain, ROOT } from './importGraph';

/**
 * Prefixing `dir` again gives paths in the form used by the constants below, such as
 * server/src/app.ts.
 */
function sources(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'))
    .map((f) => join(dir, f));
}

describe('server modules', () => {
  const APP = 'server/src/app.ts';

  it('sees the app import its record modules, so the check below reads real imports', () => {
    expect(importChain(APP, (f) => f === 'server/src/records/edu/schedule/lessons.ts')).not.toBeNull();
    expect(importChain('server/src/main.ts', (f) => f === APP)).toEqual(['server/src/main.ts', APP]);
  });

  it('keeps every record module from importing the app it is registered in, directly or through another module', () => {
    const records = sources('server/src/records');
    // With an empty list the check for circles would pass without looking at a module.
    expect(records.length).toBeGreaterThan(1);
    const circles = records.map((f) => importChain(f, (g) => g === APP)).filter((c) => c !== null);
    expect(circles).toEqual([]);
  });
});

describe('app modules', () => {
  const CLIENT = 'app/src/brio/request/index.ts';
  const STORE = 'app/src/store/index.ts';

  it('lets the store use the server client and keeps the client from reaching the store', () => {
    // A chain of just these two files means the store imports the client directly.
    expect(importChain(STORE, (f) => f === CLIENT)).toEqual([STORE, CLIENT]);
    expect(importChain(CLIENT, (f) => f.startsWith('app/src/store/'))).toBeNull();
  });
});
