// The import graph of src/, read with the TypeScript compiler: which file imports which, and whether only types.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export interface ImportEdge {
  from: string;
  to: string;
  typeOnly: boolean;
}

// An import of something outside src/: a Node built-in or a package.
export interface PackageImport {
  from: string;
  specifier: string;
}

// A dynamic import the graph cannot follow, as "file: import(expression)".
export type UnreadImport = string;

// An `export * from` (or `export * as name from`) of one file.
export interface StarExport {
  from: string;
  specifier: string;
  namespace?: string;
}

function sourceFiles(root: string, folder: string): string[] {
  return readdirSync(path.join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const relative = path.posix.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(root, relative);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [relative] : [];
  });
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function resolveImport(root: string, from: string, specifier: string): string | undefined {
  const base = path.posix.join(path.posix.dirname(from), specifier);
  const candidates = [base, base.replace(/\.js$/, '.ts'), `${base}.ts`, `${base}/index.ts`];
  return candidates.find((candidate) => isFile(path.join(root, candidate)));
}

function typeOnlyImport(node: ts.ImportDeclaration): boolean {
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  return (
    !clause.name &&
    bindings !== undefined &&
    ts.isNamedImports(bindings) &&
    bindings.elements.every((e) => e.isTypeOnly)
  );
}

function typeOnlyExport(node: ts.ExportDeclaration): boolean {
  if (node.isTypeOnly) return true;
  const clause = node.exportClause;
  return clause !== undefined && ts.isNamedExports(clause) && clause.elements.every((e) => e.isTypeOnly);
}

// Every import of every file under `folder` (static, re-exports and dynamic imports alike): the relative ones as
// edges between files, the others by their specifier. A dynamic import whose specifier is not a literal cannot be
// followed, so it is listed by its place; star exports are listed too.
export function importGraph(
  root: string,
  folder = 'src',
): { edges: ImportEdge[]; packages: PackageImport[]; unreadImports: UnreadImport[]; starExports: StarExport[] } {
  const edges: ImportEdge[] = [];
  const packages: PackageImport[] = [];
  const unreadImports: UnreadImport[] = [];
  const starExports: StarExport[] = [];
  for (const file of sourceFiles(root, folder).sort()) {
    const text = readFileSync(path.join(root, file), 'utf8');
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
    const add = (specifier: ts.Expression | undefined, typeOnly: boolean) => {
      if (!specifier || !ts.isStringLiteralLike(specifier)) return;
      if (!specifier.text.startsWith('.')) {
        packages.push({ from: file, specifier: specifier.text });
        return;
      }
      const to = resolveImport(root, file, specifier.text);
      if (to) edges.push({ from: file, to, typeOnly });
    };
    const visit = (node: ts.Node): void => {
      if (ts.isImportDeclaration(node)) add(node.moduleSpecifier, typeOnlyImport(node));
      else if (ts.isExportDeclaration(node)) {
        add(node.moduleSpecifier, typeOnlyExport(node));
        const clause = node.exportClause;
        if (
          node.moduleSpecifier &&
          ts.isStringLiteralLike(node.moduleSpecifier) &&
          !(clause && ts.isNamedExports(clause))
        ) {
          const namespace = clause && ts.isNamespaceExport(clause) ? clause.name.text : undefined;
          starExports.push({ from: file, specifier: node.moduleSpecifier.text, ...(namespace ? { namespace } : {}) });
        }
      } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        const specifier = node.arguments[0];
        if (specifier && ts.isStringLiteralLike(specifier)) add(specifier, false);
        else unreadImports.push(`${file}: import(${specifier?.getText(source) ?? ''})`);
      } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
        add(node.argument.literal, true);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { edges, packages, unreadImports, starExports };
}
