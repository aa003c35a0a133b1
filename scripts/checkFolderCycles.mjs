// Run by `npm run lint`: fails when the top-level folders of src/ import each other in a cycle (app → screens
// → app, say), or those of local/ (services → sample → services) or of operator/ (health → console →
// health), naming for each cycle one file on every edge. A file at the top of local/ or operator/ counts as a
// folder of its own. Tests and test support are left out: they may use any part of the app. A folder given as
// the argument is checked in place of this repository.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

import ts from 'typescript';

const root = resolve(process.argv[2] ?? join(dirname(new URL(import.meta.url).pathname), '..'));
const ROOTS = ['src', 'local', 'operator'];
const SKIPPED = new Set(['local/public']);

const isTestSupport = (path) => /\.test\.tsx?$/.test(path) || /(^|\/)(__fixtures__|testing)\//.test(path);

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (SKIPPED.has(relative(root, path).split(sep).join('/'))) return [];
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

/** folder → folder → one importing file, for every import that leaves its folder, in one of ROOTS. */
function importEdges(base) {
  const folderOf = (path) => relative(base, path).split(sep)[0];
  const edges = new Map();
  for (const file of sourceFiles(base)) {
    const path = relative(base, file).split(sep).join('/');
    if (isTestSupport(path)) continue;
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const target = resolve(dirname(file), fileName);
      if (relative(base, target).startsWith('..')) continue;
      const from = folderOf(file);
      const to = folderOf(target);
      if (from === to || !to) continue;
      if (!edges.has(from)) edges.set(from, new Map());
      if (!edges.get(from).has(to)) edges.get(from).set(to, `${relative(root, base)}/${path}`);
    }
  }
  return edges;
}

// Strongly connected components (Tarjan): each one with more than one folder is a cycle.
function components(edges) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  let next = 0;
  const visit = (node) => {
    index.set(node, next);
    low.set(node, next++);
    stack.push(node);
    onStack.add(node);
    for (const to of edges.get(node)?.keys() ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node), low.get(to)));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node), index.get(to)));
    }
    if (low.get(node) === index.get(node)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1) found.push(component.sort());
    }
  };
  for (const node of edges.keys()) if (!index.has(node)) visit(node);
  return found;
}

const problems = ROOTS.flatMap((name) => {
  if (!existsSync(join(root, name))) return [];
  const edges = importEdges(join(root, name));
  return components(edges).map((component) => {
    const lines = component.flatMap((from) =>
      component
        .filter((to) => edges.get(from)?.has(to))
        .map((to) => `    ${from} → ${to}: ${edges.get(from).get(to)}`),
    );
    return `  ${name}/: ${component.join(' ↔ ')}\n${lines.join('\n')}`;
  });
});
if (problems.length > 0) {
  problems.push(
    'Move what both sides need to a folder that both may import (screens take routes from src/navigation, ' +
      'colours from src/ui, helpers from src/lib; the sample data holds what the local stand-ins know).',
  );
  console.error(`Folder import cycles:\n${problems.join('\n')}`);
  process.exit(1);
}
console.log(`No folder import cycles in ${ROOTS.map((name) => `${name}/`).join(', ')}.`);
