// Fails when the modules under the given folders import each other in a circle. Type-only
// imports count: a circle of types still means two modules that cannot be understood, moved or
// tested one without the other. Only relative imports are followed (packages are imported by
// name and cannot import back into a folder that uses them).
//
//   node scripts/check-cycles.mjs app/src protocol/src ...
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const ROOT = resolve(import.meta.dirname, '..');
const SOURCE = /\.(ts|tsx|mts)$/;
const CANDIDATES = ['', '.ts', '.tsx', '.mts', '.d.ts', '/index.ts', '/index.tsx'];

/** Every TypeScript source under `dir`, without dependencies and build output. */
function sourcesUnder(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourcesUnder(path));
    else if (SOURCE.test(entry.name)) out.push(path);
  }
  return out;
}

/** The specifiers of every import, re-export, `import()` and `import('…').T` in a file. */
function specifiersOf(file) {
  const text = readFileSync(file, 'utf8');
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  const found = [];
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference) &&
      ts.isStringLiteral(node.moduleReference.expression)
    ) {
      found.push(node.moduleReference.expression.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push(node.argument.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The file a relative specifier names, or null (a package, an asset, a missing file). */
function resolveRelative(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  // Sources written as ESM name their imports "./x.js" for "./x.ts".
  const bases = /\.m?js$/.test(base) ? [base.replace(/\.(m?)js$/, '.$1ts'), base] : [base];
  for (const b of bases)
    for (const suffix of CANDIDATES) {
      const path = b + suffix;
      if (SOURCE.test(path) && existsSync(path) && statSync(path).isFile()) return path;
    }
  return null;
}

/** The strongly connected components of more than one module (or a module importing itself). */
function circles(graph) {
  let index = 0;
  const indices = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const connect = (v) => {
    indices.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!indices.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v), indices.get(w)));
      }
    }
    if (low.get(v) === indices.get(v)) {
      const component = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1 || graph.get(v)?.has(v)) found.push(component);
    }
  };
  for (const v of graph.keys()) if (!indices.has(v)) connect(v);
  return found;
}

/** One circle through `component`, as a path from its first module back to it. */
function pathThrough(graph, component) {
  const members = new Set(component);
  const start = [...component].sort()[0];
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift();
    for (const w of graph.get(v) ?? []) {
      if (!members.has(w)) continue;
      if (w === start) {
        const path = [start];
        for (let u = v; u !== start; u = previous.get(u)) path.splice(1, 0, u);
        return [...path, start];
      }
      if (!previous.has(w)) {
        previous.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}

const folders = process.argv.slice(2);
if (folders.length === 0) {
  console.error('usage: node scripts/check-cycles.mjs <folder>...');
  process.exit(2);
}
const graph = new Map();
for (const folder of folders) {
  for (const file of sourcesUnder(resolve(ROOT, folder))) {
    const targets = new Set();
    for (const specifier of specifiersOf(file)) {
      const target = resolveRelative(file, specifier);
      if (target) targets.add(target);
    }
    graph.set(file, targets);
  }
}
const found = circles(graph);
const name = (path) => relative(ROOT, path);
if (found.length === 0) {
  console.log(`No import cycles among ${graph.size} modules in ${folders.join(', ')}`);
} else {
  console.error(`${found.length} import cycle(s):`);
  for (const component of found) {
    const path = pathThrough(graph, component);
    console.error(`  ${path.map(name).join(' -> ')}`);
    const others = component.filter((m) => !path.includes(m));
    if (others.length > 0) console.error(`    (in the same knot: ${others.map(name).join(', ')})`);
  }
  process.exit(1);
}
