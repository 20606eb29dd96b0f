#!/usr/bin/env node
/**
 * Fails when modules of src/ import each other in a circle, type-only imports included
 * (eslint's import/no-cycle leaves those out: a circle of types still ties the modules
 * together). Every relative module specifier counts: import and export declarations (`type`
 * ones too), `import x = require()`, `require()`, `import()` and `import('…').Type`. A
 * specifier that names a platform folder counts for each of its variants (.native, .web).
 *
 *   node scripts/check-import-cycles.mjs [root folders...]   (default: src)
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const EXTENSIONS = ['.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx'];
const SOURCE = /\.(ts|tsx)$/;

function sourceFiles(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) found.push(...sourceFiles(full));
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) found.push(full);
  }
  return found;
}

/** The module specifiers a file names. */
export function specifiersOf(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const specifiers = [];
  const literal = (node) => {
    if (node && ts.isStringLiteralLike(node)) specifiers.push(node.text);
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) {
      literal(node.moduleSpecifier);
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference)
    ) {
      literal(node.moduleReference.expression);
    } else if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const isRequire = ts.isIdentifier(callee) && callee.text === 'require';
      if (isRequire || callee.kind === ts.SyntaxKind.ImportKeyword) literal(node.arguments[0]);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      literal(node.argument.literal);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return specifiers;
}

/** The files a relative specifier of `from` may mean (every platform variant). */
function resolve(from, specifier) {
  if (!specifier.startsWith('.')) return [];
  const base = path.resolve(path.dirname(from), specifier);
  if (SOURCE.test(base) && existsSync(base)) return [base];
  const asFile = EXTENSIONS.map((ext) => base + ext).filter(existsSync);
  if (asFile.length > 0) return asFile;
  return EXTENSIONS.map((ext) => path.join(base, `index${ext}`)).filter(existsSync);
}

/** The circles of a graph (file → files it imports): its strongly connected parts (Tarjan). */
export function circlesOf(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  const connect = (node) => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), index.get(next)));
      }
    }
    if (low.get(node) === index.get(node)) {
      const part = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        part.push(member);
      } while (member !== node);
      const selfImport = part.length === 1 && (graph.get(node) ?? new Set()).has(node);
      if (part.length > 1 || selfImport) circles.push(part.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) connect(node);
  return circles;
}

/** One path round a circle, from its first member back to it, for the message. */
function roundOf(part, graph) {
  const members = new Set(part);
  const start = part[0];
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const next of graph.get(node) ?? []) {
      if (next === start) {
        const round = [];
        for (let at = node; at !== null; at = previous.get(at)) round.unshift(at);
        return [...round, start];
      }
      if (members.has(next) && !previous.has(next)) {
        previous.set(next, node);
        queue.push(next);
      }
    }
  }
  return part;
}

function main() {
  const cwd = process.cwd();
  const roots = process.argv.slice(2);
  const files = (roots.length > 0 ? roots : ['src']).flatMap((root) =>
    sourceFiles(path.resolve(cwd, root)),
  );
  const graph = new Map();
  for (const file of files) {
    const targets = new Set();
    for (const specifier of specifiersOf(file, readFileSync(file, 'utf8'))) {
      for (const target of resolve(file, specifier)) targets.add(target);
    }
    graph.set(file, targets);
  }
  const circles = circlesOf(graph);
  if (circles.length === 0) {
    console.log(`check-import-cycles: no import circle among ${files.length} files`);
    return;
  }
  const shown = (file) => path.relative(cwd, file);
  for (const part of circles) {
    console.error(`check-import-cycles: ${part.length} files import each other in a circle:`);
    console.error(`  ${roundOf(part, graph).map(shown).join('\n    → ')}`);
    if (part.length > 2) console.error(`  all of them: ${part.map(shown).join(', ')}`);
  }
  process.exitCode = 1;
}

main();
