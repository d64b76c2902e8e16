/*
 * Calls the plugin's `generateBundle` hook directly on small hand-made bundles and checks the
 * chunks it rewrites in place.
 */
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHintsPlugin } from '../compileHints';

type Out = { type: 'chunk'; code: string; moduleIds: string[]; map: { mappings: string } | null } | { type: 'asset'; source: string };

function run(bundle: Record<string, Out>) {
  (compileHintsPlugin().generateBundle as (o: unknown, b: unknown) => void)({}, bundle);
  return bundle;
}

describe('compile hints', () => {
  it('puts the hint on the first line of chunks with app code only, and moves their source map down a line', () => {
    const out = run({
      'index.js': { type: 'chunk', code: 'import"./a.js";x()', moduleIds: ['/app/src/main.ts', '/node_modules/vue/index.js'], map: { mappings: 'AAAA' } },
      'edu.js': { type: 'chunk', code: 'y()', moduleIds: ['/app/src/pages/main/edu/index.vue'], map: null },
      'xlsx.js': { type: 'chunk', code: 'z()', moduleIds: ['/node_modules/xlsx/xlsx.mjs', '\0commonjsHelpers.js'], map: null },
      'start.js': { type: 'asset', source: '(function(){})()' },
    });
    const chunk = (k: string) => out[k] as Extract<Out, { type: 'chunk' }>;
    // One app module is enough for the hint: this chunk also holds a file from node_modules.
    expect(chunk('index.js').code).toBe(COMPILE_HINT + '\nimport"./a.js";x()');
    // In source map mappings a ";" ends a generated line, so one in front stands for the added
    // hint line.
    expect(chunk('index.js').map?.mappings).toBe(';AAAA');
    expect(chunk('edu.js').code.split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');
    // Its modules are a package file and a virtual helper, none from the app, so it stays as it
    // was.
    expect(chunk('xlsx.js').code).toBe('z()');
    expect((out['start.js'] as { source: string }).source).toBe('(function(){})()');
  });
});
