// Which asset files (fonts, pictures) the app's own code names, for `npm run bench:size`.
// TypeScript follows each imported name to the module that declares it, through re-exports; the
// assets that module's JavaScript loads are that name's (only its own file when the name is one:
// `export const X = require('./x.ttf')`). What only a library's insides reach is not the app's.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const ts = createRequire(import.meta.url)('typescript');

const ASSET =
  /\.(bmp|gif|jpe?g|png|psd|svg|webp|xml|m4v|mov|mp4|mpeg|mpg|webm|aac|aiff|caf|m4a|mp3|wav|html|pdf|ya?ml|otf|ttf|zip|heic|avif|db)$/i;
const isFile = (file) => fs.statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;

/** An asset specifier as the bundler finds it: relative, through an alias, or inside a package. */
function resolveAsset(spec, fromFile, aliases) {
  if (spec.startsWith('.')) return path.resolve(path.dirname(fromFile), spec);
  for (const [prefix, dir] of Object.entries(aliases)) if (spec.startsWith(prefix)) return path.join(dir, spec.slice(prefix.length));
  for (let dir = path.dirname(fromFile); ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', spec);
    if (isFile(candidate)) return candidate;
    if (dir === path.dirname(dir)) return undefined;
  }
}

/** The JavaScript the bundler runs for a declaration file, Android's variant first. */
function scriptOf(declarationFile) {
  const base = declarationFile.replace(/\.d\.ts$|\.(ts|tsx|js|jsx)$/, '');
  return ['.android.js', '.native.js', '.js'].map((ext) => base + ext).find(isFile);
}

/** The asset specifier that `node` loads (`require('…')`, `import … from '…'`), if it loads one. */
function loadedAsset(node) {
  const spec =
    ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'require'
      ? node.arguments[0]
      : ts.isImportDeclaration(node)
        ? node.moduleSpecifier
        : undefined;
  return spec && ts.isStringLiteralLike(spec) && ASSET.test(spec.text) ? spec.text : undefined;
}

/** The assets `script` loads itself; only the one of `name` where the module defines `name` as an asset. */
function assetsOf(script, name, aliases) {
  const source = ts.createSourceFile(script, fs.readFileSync(script, 'utf8'), ts.ScriptTarget.Latest, true);
  const all = [];
  let own;
  const visit = (node) => {
    const asset = loadedAsset(node);
    if (asset) all.push(asset);
    const assigned = ts.isVariableDeclaration(node)
      ? [node.name, node.initializer]
      : ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.EqualsToken
        ? [ts.isPropertyAccessExpression(node.left) ? node.left.name : node.left, node.right]
        : undefined;
    if (assigned && name && ts.isIdentifier(assigned[0]) && assigned[0].text === name && assigned[1]) own ??= loadedAsset(assigned[1]);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return (own ? [own] : all).map((spec) => resolveAsset(spec, script, aliases)).filter(Boolean);
}

export function referencedAssets({ appDir, entryDir, aliases = {} }) {
  const paths = Object.fromEntries(
    Object.entries(aliases).map(([prefix, dir]) => [`${prefix}*`, [`${path.relative(appDir, dir)}/*`]]),
  );
  const options = {
    allowJs: true,
    jsx: ts.JsxEmit.Preserve,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    moduleSuffixes: ['.android', '.native', ''],
    baseUrl: appDir,
    paths,
    noEmit: true,
    skipLibCheck: true,
    types: [],
  };
  const isOwn = (file) => !file.includes('/node_modules/') && !/\.d\.ts$|\.test\.|\/test-utils\//.test(file);
  const routes = fs
    .readdirSync(entryDir, { recursive: true })
    .map((name) => path.join(entryDir, String(name)))
    .filter((file) => /\.(tsx?|jsx?)$/.test(file) && isOwn(file));
  const program = ts.createProgram(routes, options);
  const checker = program.getTypeChecker();
  const found = new Set();
  const addAll = (files) => files.forEach((file) => found.add(file));

  const fromPackage = (spec, file) => {
    const resolved = ts.resolveModuleName(spec, file, options, ts.sys).resolvedModule;
    return resolved?.isExternalLibraryImport ? resolved.resolvedFileName : undefined;
  };
  const nameAssets = (identifier) => {
    let symbol = checker.getSymbolAtLocation(identifier);
    if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
    const declaration = symbol?.declarations?.[0];
    const script = declaration && scriptOf(declaration.getSourceFile().fileName);
    if (script) addAll(assetsOf(script, symbol.name, aliases));
  };
  const loadSpec = (spec, file, bindings) => {
    if (ASSET.test(spec)) return void found.add(resolveAsset(spec, file, aliases));
    const declarations = fromPackage(spec, file);
    if (declarations === undefined) return;
    if (bindings === undefined) {
      const script = scriptOf(declarations);
      if (script) addAll(assetsOf(script, undefined, aliases));
    } else bindings.forEach(nameAssets);
  };

  for (const source of program.getSourceFiles()) {
    if (!isOwn(source.fileName) || !source.fileName.startsWith(appDir)) continue;
    const visit = (node) => {
      if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) {
        const clause = node.importClause;
        const named = clause?.namedBindings;
        const bindings =
          clause === undefined || (named && ts.isNamespaceImport(named))
            ? undefined
            : [clause.name, ...(named ? named.elements.filter((e) => !e.isTypeOnly).map((e) => e.name) : [])].filter(Boolean);
        if (bindings === undefined || bindings.length > 0) loadSpec(node.moduleSpecifier.text, source.fileName, bindings);
      } else if (ts.isCallExpression(node) && node.arguments.length === 1 && ts.isStringLiteralLike(node.arguments[0])) {
        const callee = node.expression;
        if (callee.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(callee) && callee.text === 'require')) {
          loadSpec(node.arguments[0].text, source.fileName, undefined);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  found.delete(undefined);
  return found;
}
