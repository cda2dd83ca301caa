/*
 * Runs the project's own layers rule over one-line snippets and checks which imports between areas
 * under src it refuses. A single shared ESLint instance carries that rule, and problems lints a
 * snippet under a given path and returns the messages. The path decides as much as the code does:
 * '../shell' is refused from src/operations but allowed from src/documents.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import layers from '../../scripts/eslint-layers.mjs';

/**
 * overrideConfigFile: true stops ESLint from looking up a config file, so this rule is the only
 * one switched on.
 */
const eslint = new ESLint({
  overrideConfigFile: true,
  overrideConfig: [{ files: ['**/*.ts'], languageOptions: { parser: tseslint.parser }, plugins: { layers }, rules: { 'layers/layers': 'error' } }],
});

async function problems(file: string, code: string): Promise<string[]> {
  const [r] = await eslint.lintText(code, { filePath: file });
  return r.messages.map((m) => m.message);
}

describe('the area layers rule', () => {
  it.each([
    ['src/core/x.ts', "import { viewSales } from '../pos';", /higher layer/],
    ['src/operations/x.ts', "import { A } from '../shell';", /higher layer/],
    ['src/shell/x.ts', "const p = import('../reports');", /higher layer/],
    ['src/widgets/x.ts', "export { R } from '../reports';", /higher layer/],
    ['src/stock/x.ts', "import { newCart } from '../pos/cart';", /through its index \("\.\.\/pos"\)/],
    ['src/reports/screens/x.ts', "import { Inv2 } from '../../pos';", /circle/],
    ['src/gadgets/x.ts', "import { U } from '../core';", /has no layer/],
  ])('%s: %s is refused', async (file, code, why) => {
    const found = await problems(file, code);
    // Exactly one message, so an import reported twice fails even when both texts match.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(why);
  });

  it.each([
    ['src/shell/x.ts', "import { S } from '../operations';"],
    ['src/pos/x.ts', "import { tableHTML } from '../reports';\nimport '../assets/pos.css';\nimport { newCart } from './cart';"],
    ['src/main.ts', "const pos = import('./pos');"],
    ['src/documents/x.ts', "import { toast } from '../shell';"],
  ])('%s: %s is allowed', async (file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });
});
