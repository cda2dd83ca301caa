// The layers of src/, held by lint. From the ground up:
//   core < operations < shell < documents < access < widgets < screen areas < main
// A file imports another area only through that area's index, never from a higher layer, and
// screen areas import each other only where no circle forms.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

/**
 * Position in the outer array is the rank, and areas in one inner array share it. A new folder
 * under src/ has to be entered here, or the first import across its border is reported as unknown.
 */
export const LAYERS = [['core'], ['operations'], ['shell'], ['documents'], ['access'], ['widgets'],
  ['pos', 'stock', 'reports', 'finance', 'staff', 'settings', 'sync'], ['main']];
/**
 * Turns the table into a lookup from area to rank: core is 0, widgets 5, pos and stock both 6,
 * main 7.
 */
const RANK = new Map(LAYERS.flatMap((areas, i) => areas.map((a) => [a, i])));
const FREE = new Set(['assets']); // style sheets and pictures: any area may take its own

/**
 * The area is the first path segment below src/: src/pos/cart.ts gives pos. A file lying directly
 * in src/ is its own area without the extension, so src/main.ts gives main. Paths outside src/,
 * and src/ itself, give null.
 */
function areaOf(root, file) {
  const parts = relative(root, file).split(sep);
  if (parts[0] === '..' || parts[0] === '') return null;
  return parts.length === 1 ? parts[0].replace(/\.[^.]+$/, '') : parts[0];
}

/**
 * Matched on plain text, not on a syntax tree: imports and re-exports with "from", which may span
 * several lines, then bare side-effect imports. A dynamic import() matches neither, so it adds no
 * edge to the graph.
 */
const SPEC = [
  /^\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]/gm,
  /^\s*import\s*['"]([^'"]+)['"]/gm,
];

// The static area graph of the whole tree, built once per lint run.
const graphs = new Map();
function areaGraph(root) {
  if (graphs.has(root)) return graphs.get(root);
  const adj = new Map();
  const walk = (d) => {
    for (const f of readdirSync(d)) {
      const p = join(d, f);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.ts$/.test(f)) {
        const from = areaOf(root, p);
        const text = readFileSync(p, 'utf8');
        for (const re of SPEC) {
          for (const m of text.matchAll(re)) {
            if (!m[1].startsWith('.')) continue;
            // The extra "x" makes a target without .ts read as a folder: "../core" becomes
            // src/core/x and gives core. A .ts target stays as it is, so that "../main.ts" loses
            // its extension and gives main rather than "main.ts".
            const to = areaOf(root, resolve(dirname(p), m[1]) + (m[1].endsWith('.ts') ? '' : sep + 'x'));
            if (!to || to === from || FREE.has(to)) continue;
            if (!adj.has(from)) adj.set(from, new Set());
            adj.get(from).add(to);
          }
        }
      }
    }
  };
  walk(root);
  graphs.set(root, adj);
  return adj;
}

/**
 * Searches the graph with a work list. Areas are marked as seen when queued, so the walk ends even
 * where the graph already holds a circle.
 */
function reaches(adj, from, to) {
  const seen = new Set([from]);
  const todo = [from];
  while (todo.length) {
    const a = todo.pop();
    if (a === to) return true;
    for (const b of adj.get(a) ?? []) if (!seen.has(b)) (seen.add(b), todo.push(b));
  }
  return false;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'areas of src/ import only lower layers, through their index, with no circle' },
    schema: [],
    messages: {
      unknown: 'The area "{{area}}" has no layer; add it to scripts/eslint-layers.mjs.',
      upward: '"{{from}}" may not import "{{to}}": it is a higher layer. Reach it through a port or a route.',
      index: 'Import "{{to}}" through its index ("{{want}}"), not one of its files.',
      circle: '"{{from}}" and "{{to}}" would import each other in a circle. Meet through a port, a route or a lower layer.',
    },
  },
  create(context) {
    const file = context.filename ?? context.getFilename();
    const root = resolve(context.cwd ?? process.cwd(), 'src');
    const from = areaOf(root, file);
    // Files outside src/ get no visitors, so the layer rule does not touch them.
    if (!from) return {};
    const check = (node, source) => {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const target = resolve(dirname(file), source.value);
      const to = areaOf(root, source.value.endsWith('.ts') || source.value.endsWith('.css') ? target : target + sep + 'x');
      if (!to || to === from || FREE.has(to)) return;
      // Both areas must have a rank before the comparison below: with an undefined rank it would
      // be false, and the import would pass unnoticed.
      for (const a of [from, to]) if (!RANK.has(a)) return context.report({ node, messageId: 'unknown', data: { area: a } });
      if (RANK.get(to) > RANK.get(from)) return context.report({ node, messageId: 'upward', data: { from, to } });
      const areaRoot = join(root, to);
      // Three spellings count as the index: "../core", "../core/index" and "../core/index.ts".
      // Anything deeper, such as "../core/db", is reported with the path to use instead.
      if (target !== areaRoot && target !== join(areaRoot, 'index') && target !== join(areaRoot, 'index.ts')) {
        // From src/main.ts the relative path to core is just "core", which would name a package,
        // hence the added "./".
        const want = relative(dirname(file), areaRoot) || '.';
        return context.report({ node, messageId: 'index', data: { to, want: want.startsWith('.') ? want : './' + want } });
      }
      // Only equal ranks need the search, since a circle across layers would already hold an
      // upward import. The walk starts at the target: pos importing stock is reported when stock
      // reaches pos, directly or by way of reports.
      if (RANK.get(to) === RANK.get(from) && reaches(areaGraph(root), to, from)) {
        context.report({ node, messageId: 'circle', data: { from, to } });
      }
    };
    return {
      ImportDeclaration: (n) => check(n, n.source),
      ExportNamedDeclaration: (n) => check(n, n.source),
      ExportAllDeclaration: (n) => check(n, n.source),
      // A dynamic import is checked only when its path is a literal; a computed one is passed as
      // null, which check ignores.
      ImportExpression: (n) => check(n, n.source?.type === 'Literal' ? n.source : null),
    };
  },
};

export default { rules: { layers: rule } };
