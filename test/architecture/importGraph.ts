/**
 * Reads the import graph of a source tree the way the bundler sees it: static imports and
 * re-exports, `require(...)` and `import(...)`, type-only imports included, and every platform
 * twin of a module (`x.web.ts` beside `x.ts`), since each ships in one build or the other.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const EXTENSIONS = ['.ts', '.tsx', '.js', '.jsx'];
const PLATFORMS = ['', '.web', '.native', '.android', '.ios'];

/** A module's specifiers in source order. */
export function importsOf(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isImportEqualsDeclaration(node)) {
      const ref = node.moduleReference;
      if (ts.isExternalModuleReference(ref) && ts.isStringLiteral(ref.expression)) {
        found.push(ref.expression.text);
      }
    } else if (ts.isCallExpression(node) && node.arguments.length > 0) {
      const [first] = node.arguments;
      const isRequire = ts.isIdentifier(node.expression) && node.expression.text === 'require';
      const isDynamicImport = node.expression.kind === ts.SyntaxKind.ImportKeyword;
      if ((isRequire || isDynamicImport) && ts.isStringLiteralLike(first)) found.push(first.text);
    } else if (ts.isImportTypeNode(node)) {
      const arg = node.argument;
      if (ts.isLiteralTypeNode(arg) && ts.isStringLiteral(arg.literal))
        found.push(arg.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * The specifiers a module loads at run time: its imports and re-exports less the type-only ones
 * (`import type`, `export type`, or named bindings that are all `type`), and every `require(...)`
 * and `import(...)`.
 */
export function valueImportsOf(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found: string[] = [];
  const allTypes = (elements: ts.NodeArray<ts.ImportSpecifier | ts.ExportSpecifier>) =>
    elements.length > 0 && elements.every((element) => element.isTypeOnly);
  const visit = (node: ts.Node): void => {
    if (
      ts.isImportDeclaration(node) &&
      ts.isStringLiteral(node.moduleSpecifier) &&
      !typeOnlyImport(node.importClause, allTypes)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier) &&
      !node.isTypeOnly &&
      !(
        node.exportClause &&
        ts.isNamedExports(node.exportClause) &&
        allTypes(node.exportClause.elements)
      )
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.arguments.length > 0) {
      const [first] = node.arguments;
      const isRequire = ts.isIdentifier(node.expression) && node.expression.text === 'require';
      const isDynamicImport = node.expression.kind === ts.SyntaxKind.ImportKeyword;
      if ((isRequire || isDynamicImport) && ts.isStringLiteralLike(first)) found.push(first.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function typeOnlyImport(
  clause: ts.ImportClause | undefined,
  allTypes: (elements: ts.NodeArray<ts.ImportSpecifier>) => boolean,
): boolean {
  // `import './x'` runs the module.
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  return (
    clause.name === undefined &&
    bindings !== undefined &&
    ts.isNamedImports(bindings) &&
    allTypes(bindings.elements)
  );
}

/** Every file a relative specifier can load, one per platform twin; [] when none exists. */
export function resolveLocal(fromFile: string, specifier: string): string[] {
  const base = path.resolve(path.dirname(fromFile), specifier);
  const candidates: string[] = [];
  if (existsSync(base) && statSync(base).isFile()) candidates.push(base);
  const stems = [base, path.join(base, 'index')];
  for (const stem of stems) {
    for (const platform of PLATFORMS) {
      for (const ext of EXTENSIONS) {
        const file = stem + platform + ext;
        if (existsSync(file)) candidates.push(file);
      }
    }
    if (candidates.length > 0) break;
  }
  return candidates;
}

/** The package a bare specifier names: `@scope/name` or `name`. */
export function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

export interface LayerRule {
  /** True for a file of the tree that the start files must not reach. */
  forbiddenFile(file: string): boolean;
  /** True for a package they must not reach. */
  forbiddenPackage(name: string): boolean;
}

/**
 * Every import edge that reaches a forbidden file or package from the start files, each named by
 * the longest chain found from a start file to it (paths relative to root, a package by its
 * name), so the report shows how the top-most importer gets there.
 */
export function forbiddenChains(starts: string[], rule: LayerRule, root: string): string[][] {
  const rel = (file: string) => path.relative(root, file);
  // Suffix chains from each module, without the module itself. A module still being walked (a
  // cycle) counts as reaching nothing on that path; its own edges are still read once, so every
  // offending edge is found from some start.
  const memo = new Map<string, string[][]>();
  const walking = new Set<string>();
  const reach = (file: string): string[][] => {
    const known = memo.get(file);
    if (known) return known;
    if (walking.has(file)) return [];
    walking.add(file);
    const chains: string[][] = [];
    for (const specifier of importsOf(file)) {
      if (specifier.startsWith('.')) {
        for (const target of resolveLocal(file, specifier)) {
          if (rule.forbiddenFile(target)) chains.push([rel(target)]);
          else for (const rest of reach(target)) chains.push([rel(target), ...rest]);
        }
      } else if (rule.forbiddenPackage(packageOf(specifier))) {
        chains.push([specifier]);
      }
    }
    walking.delete(file);
    memo.set(file, chains);
    return chains;
  };

  const byEdge = new Map<string, string[]>();
  for (const start of starts) {
    for (const rest of reach(start)) {
      const chain = [rel(start), ...rest];
      const edge = chain.slice(-2).join(' → ');
      const kept = byEdge.get(edge);
      if (!kept || kept.length < chain.length) byEdge.set(edge, chain);
    }
  }
  return [...byEdge.values()];
}
