// Which asset files (fonts, pictures) the app's own code references, found statically.
//
// The app's modules are the files under src/ that the route files reach through their imports;
// every import and require in them is followed. An import of a package is followed by binding,
// not by file: the asset files it brings are the ones that the imported names stand for.
//   - A name defined as an asset (`export const PlusJakartaSans_700Bold = require('./x.ttf')`)
//     brings that file only, not the other files that the same module defines.
//   - A name defined as anything else (a component, an icon set) brings the asset files that
//     its defining module loads itself and does not export under another name (the font that
//     `@expo/vector-icons/MaterialIcons` wraps).
//   - Re-exports (`export … from`, `export *`, and their CommonJS forms as TypeScript and Babel
//     write them) are followed to the module that defines the name.
//   - A namespace import, a bare `require` or a side-effect import brings every export.
// A library's further internals are not followed: assets that only the inside of a library
// reaches (a router's own pictures, an icon converter's font) or that a package exports but
// the app never names (unused font weights) are not referenced by the app.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const ts = require('typescript');

/** The bundler's asset extensions (`resolver.assetExts` of Expo's Metro config). */
const METRO_ASSET_EXTS =
  'bmp gif jpg jpeg png psd svg webp xml m4v mov mp4 mpeg mpg webm aac aiff caf m4a mp3 wav';
export const ASSET_EXTENSIONS = new Set(
  `${METRO_ASSET_EXTS} html pdf yaml yml otf ttf zip heic avif db`.split(' '),
);
const SOURCE_EXTENSIONS = ['ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs', 'json'];
const PLATFORMS = ['android', 'native'];
const EXPORT_CONDITIONS = ['react-native', 'android', 'import', 'require', 'default'];

const isAsset = (file) => ASSET_EXTENSIONS.has(path.extname(file).slice(1).toLowerCase());
const isFile = (file) => fs.statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;

/** A file with an Android/native variant first, as the bundler picks it. */
function resolveFile(base) {
  if (isFile(base) && (isAsset(base) || SOURCE_EXTENSIONS.includes(path.extname(base).slice(1)))) return base;
  for (const ext of SOURCE_EXTENSIONS) {
    for (const platform of [...PLATFORMS, '']) {
      const candidate = `${base}${platform ? `.${platform}` : ''}.${ext}`;
      if (isFile(candidate)) return candidate;
    }
  }
  return undefined;
}

function resolveFileOrDirectory(base) {
  const file = resolveFile(base);
  if (file) return file;
  const pkgFile = path.join(base, 'package.json');
  if (isFile(pkgFile)) {
    const pkg = JSON.parse(fs.readFileSync(pkgFile, 'utf8'));
    for (const field of [pkg['react-native'], pkg.browser, pkg.main]) {
      if (typeof field === 'string') {
        const main = resolveFile(path.join(base, field)) ?? resolveFile(path.join(base, field, 'index'));
        if (main) return main;
      }
    }
  }
  return resolveFile(path.join(base, 'index'));
}

function pickCondition(target) {
  if (typeof target === 'string') return target;
  if (Array.isArray(target)) return target.map(pickCondition).find(Boolean);
  if (target && typeof target === 'object') {
    for (const condition of EXPORT_CONDITIONS) {
      if (condition in target) {
        const picked = pickCondition(target[condition]);
        if (picked) return picked;
      }
    }
  }
  return undefined;
}

function resolvePackage(pkgDir, subpath) {
  const pkgFile = path.join(pkgDir, 'package.json');
  const pkg = isFile(pkgFile) ? JSON.parse(fs.readFileSync(pkgFile, 'utf8')) : {};
  if (pkg.exports !== undefined) {
    const key = subpath ? `./${subpath}` : '.';
    const map =
      typeof pkg.exports === 'string' ||
      Array.isArray(pkg.exports) ||
      !Object.keys(pkg.exports)[0]?.startsWith('.')
        ? { '.': pkg.exports }
        : pkg.exports;
    let target = map[key] !== undefined ? pickCondition(map[key]) : undefined;
    if (target === undefined) {
      for (const [pattern, value] of Object.entries(map)) {
        const star = pattern.indexOf('*');
        if (star < 0 || !key.startsWith(pattern.slice(0, star)) || !key.endsWith(pattern.slice(star + 1)))
          continue;
        const matched = key.slice(star, key.length - (pattern.length - star - 1));
        target = pickCondition(value)?.replaceAll('*', matched);
        if (target) break;
      }
    }
    if (target) {
      const file = resolveFile(path.join(pkgDir, target));
      if (file) return file;
    }
  }
  return resolveFileOrDirectory(subpath ? path.join(pkgDir, subpath) : pkgDir);
}

/**
 * Resolves an import specifier from a file to a file, roughly as the bundler does for Android.
 * `aliases` maps a prefix such as `@/` to a folder. Undefined when it cannot be found.
 */
export function resolveImport(specifier, fromFile, aliases = {}) {
  for (const [prefix, folder] of Object.entries(aliases)) {
    if (specifier.startsWith(prefix))
      return resolveFileOrDirectory(path.join(folder, specifier.slice(prefix.length)));
  }
  if (specifier.startsWith('.') || path.isAbsolute(specifier)) {
    return resolveFileOrDirectory(path.resolve(path.dirname(fromFile), specifier));
  }
  const parts = specifier.split('/');
  const nameLength = specifier.startsWith('@') ? 2 : 1;
  const name = parts.slice(0, nameLength).join('/');
  const subpath = parts.slice(nameLength).join('/');
  for (let dir = path.dirname(fromFile); ; dir = path.dirname(dir)) {
    const pkgDir = path.join(dir, 'node_modules', name);
    if (fs.existsSync(pkgDir)) return resolvePackage(pkgDir, subpath);
    if (path.dirname(dir) === dir) return undefined;
  }
}

const stringArg = (node) => (node && ts.isStringLiteralLike(node) ? node.text : undefined);

/** `require('x')`, `__importDefault(require('x'))`, `_interopRequireDefault(require('x'))`… */
function requiredSpecifier(node) {
  if (!node) return undefined;
  if (ts.isCallExpression(node)) {
    if (ts.isIdentifier(node.expression) && node.expression.text === 'require')
      return stringArg(node.arguments[0]);
    if (node.arguments.length === 1) return requiredSpecifier(node.arguments[0]);
  }
  if (ts.isParenthesizedExpression(node)) return requiredSpecifier(node.expression);
  return undefined;
}

const exportsTarget = (node) =>
  (ts.isIdentifier(node) && node.text === 'exports') ||
  (ts.isPropertyAccessExpression(node) &&
    ts.isIdentifier(node.expression) &&
    node.expression.text === 'module' &&
    node.name.text === 'exports');

/** `x_1.Name` or `x_1.default` inside a CommonJS re-export getter. */
function getterSource(node) {
  let body = node;
  if (ts.isObjectLiteralExpression(body)) {
    const get = body.properties.find((p) => p.name && ts.isIdentifier(p.name) && p.name.text === 'get');
    if (!get) return undefined;
    body = ts.isPropertyAssignment(get) ? get.initializer : get;
  }
  if (
    !(ts.isFunctionExpression(body) || ts.isArrowFunction(body) || ts.isMethodDeclaration(body)) ||
    !body.body
  )
    return undefined;
  const ret = ts.isBlock(body.body) ? body.body.statements.find(ts.isReturnStatement)?.expression : body.body;
  if (ret && ts.isPropertyAccessExpression(ret) && ts.isIdentifier(ret.expression)) {
    return { local: ret.expression.text, name: ret.name.text };
  }
  return undefined;
}

/**
 * The import and export shape of one module: which specifiers it loads (`loads`), which local
 * names stand for which import (`imports`), and what each export is (`exports`: an asset file,
 * a re-export, or a local definition), plus `export *` sources (`stars`).
 */
export function moduleShape(file, aliases) {
  const text = fs.readFileSync(file, 'utf8');
  const kind = /\.tsx$/.test(file)
    ? ts.ScriptKind.TSX
    : /\.ts$/.test(file)
      ? ts.ScriptKind.TS
      : ts.ScriptKind.JSX;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  const resolve = (specifier) => resolveImport(specifier, file, aliases);
  const loads = new Set();
  const imports = new Map();
  const exports = new Map();
  const stars = [];

  const load = (specifier) => {
    const target = resolve(specifier);
    if (target) loads.add(target);
    return target;
  };
  const exportValue = (name, expression) => {
    const specifier = requiredSpecifier(expression);
    const target = specifier ? load(specifier) : undefined;
    if (target && isAsset(target)) exports.set(name, { asset: target });
    else if (target) exports.set(name, { from: target, name: '*' });
    else if (expression && ts.isIdentifier(expression) && imports.has(expression.text))
      exports.set(name, { alias: expression.text });
    else if (
      expression &&
      ts.isPropertyAccessExpression(expression) &&
      ts.isIdentifier(expression.expression) &&
      imports.has(expression.expression.text)
    ) {
      exports.set(name, { alias: expression.expression.text, name: expression.name.text });
    } else exports.set(name, { local: true });
  };

  const visit = (node) => {
    const clause = ts.isImportDeclaration(node) ? node.importClause : undefined;
    const onlyTypes =
      clause?.isTypeOnly ||
      (clause &&
        !clause.name &&
        clause.namedBindings &&
        ts.isNamedImports(clause.namedBindings) &&
        clause.namedBindings.elements.every((e) => e.isTypeOnly));
    if (ts.isImportDeclaration(node) && !onlyTypes && stringArg(node.moduleSpecifier)) {
      const target = load(node.moduleSpecifier.text);
      if (target && clause) {
        if (clause.name) imports.set(clause.name.text, { from: target, name: 'default' });
        const bindings = clause.namedBindings;
        if (bindings && ts.isNamespaceImport(bindings))
          imports.set(bindings.name.text, { from: target, name: '*' });
        if (bindings && ts.isNamedImports(bindings)) {
          for (const element of bindings.elements) {
            if (!element.isTypeOnly)
              imports.set(element.name.text, {
                from: target,
                name: (element.propertyName ?? element.name).text,
              });
          }
        }
      }
    } else if (ts.isExportDeclaration(node) && !node.isTypeOnly) {
      const specifier = stringArg(node.moduleSpecifier);
      const target = specifier ? load(specifier) : undefined;
      if (node.moduleSpecifier && !target) {
        // unresolved: nothing to follow
      } else if (!node.exportClause) {
        stars.push(target);
      } else if (ts.isNamespaceExport(node.exportClause)) {
        exports.set(node.exportClause.name.text, { from: target, name: '*' });
      } else {
        for (const element of node.exportClause.elements) {
          if (element.isTypeOnly) continue;
          const local = (element.propertyName ?? element.name).text;
          if (target)
            exports.set(
              element.name.text,
              isAsset(target) ? { asset: target } : { from: target, name: local },
            );
          else exports.set(element.name.text, { alias: local });
        }
      }
    } else if (ts.isExportAssignment(node)) {
      exportValue('default', node.expression);
    } else if (ts.isVariableStatement(node)) {
      const exported = node.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
      for (const decl of node.declarationList.declarations) {
        if (!ts.isIdentifier(decl.name)) continue;
        const specifier = requiredSpecifier(decl.initializer);
        if (specifier && !exported) {
          const target = load(specifier);
          if (target) imports.set(decl.name.text, { from: target, name: '*' });
        }
        if (exported) exportValue(decl.name.text, decl.initializer);
      }
    } else if ((ts.isFunctionDeclaration(node) || ts.isClassDeclaration(node)) && node.name) {
      const mods = node.modifiers ?? [];
      if (mods.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) {
        const isDefault = mods.some((m) => m.kind === ts.SyntaxKind.DefaultKeyword);
        exports.set(isDefault ? 'default' : node.name.text, { local: true });
      }
    } else if (ts.isExpressionStatement(node)) {
      const expr = node.expression;
      if (ts.isBinaryExpression(expr) && expr.operatorToken.kind === ts.SyntaxKind.EqualsToken) {
        const left = expr.left;
        if (ts.isPropertyAccessExpression(left) && exportsTarget(left.expression))
          exportValue(left.name.text, expr.right);
        else if (exportsTarget(left)) exportValue('*module', expr.right);
      } else if (ts.isCallExpression(expr)) {
        const callee = expr.expression;
        const [first, second, third] = expr.arguments;
        const isDefineProperty =
          ts.isPropertyAccessExpression(callee) &&
          ts.isIdentifier(callee.expression) &&
          callee.expression.text === 'Object' &&
          callee.name.text === 'defineProperty';
        if (
          isDefineProperty &&
          first &&
          exportsTarget(first) &&
          stringArg(second) &&
          stringArg(second) !== '__esModule'
        ) {
          const getter = third && getterSource(third);
          if (getter && imports.has(getter.local))
            exports.set(stringArg(second), { alias: getter.local, name: getter.name });
          else exports.set(stringArg(second), { local: true });
        } else if (
          ts.isIdentifier(callee) &&
          /exportStar$/i.test(callee.text) &&
          second &&
          exportsTarget(second)
        ) {
          const specifier = requiredSpecifier(first);
          const target = specifier
            ? load(specifier)
            : ts.isIdentifier(first)
              ? imports.get(first.text)?.from
              : undefined;
          if (target) stars.push(target);
        }
      }
    }
  };
  source.statements.forEach(visit);

  // Every other require or import() anywhere in the module (inside components, lazy getters).
  const deep = (node) => {
    if (ts.isCallExpression(node)) {
      const isLoad =
        (ts.isIdentifier(node.expression) && node.expression.text === 'require') ||
        node.expression.kind === ts.SyntaxKind.ImportKeyword;
      const specifier = isLoad ? stringArg(node.arguments[0]) : undefined;
      if (specifier) load(specifier);
    }
    ts.forEachChild(node, deep);
  };
  deep(source);
  return { loads, imports, exports, stars };
}

function walkFiles(dir, keep) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return walkFiles(file, keep);
    return keep(file) ? [file] : [];
  });
}

/**
 * The asset files (absolute paths, as requested by the code) that the app references: see the
 * header. `entryDir` holds the route files; modules under `appDir` are the app's own.
 */
export function referencedAssets({ appDir, entryDir, aliases = {} }) {
  const shapes = new Map();
  const shapeOf = (file) => {
    if (!shapes.has(file)) shapes.set(file, moduleShape(file, aliases));
    return shapes.get(file);
  };
  const isOwn = (file) =>
    file.startsWith(appDir + path.sep) && !file.includes(`${path.sep}node_modules${path.sep}`);
  const assets = new Set();
  const seen = new Set();

  /** The asset files that `name` of a library module stands for. */
  const bindingAssets = (file, name, trail = new Set()) => {
    const key = `${file}\0${name}`;
    if (isAsset(file)) return [file];
    if (trail.has(key) || /\.json$/.test(file)) return [];
    trail.add(key);
    const shape = shapeOf(file);
    if (name === '*') {
      const all = [...shape.exports.keys()].flatMap((n) => bindingAssets(file, n, trail));
      return [...all, ...ownAssets(shape), ...shape.stars.flatMap((star) => bindingAssets(star, '*', trail))];
    }
    const entry = shape.exports.get(name) ?? (name !== 'default' ? undefined : shape.exports.get('*module'));
    if (entry) return entryAssets(shape, entry, trail);
    for (const star of shape.stars) {
      const found = bindingAssets(star, name, trail);
      if (found.length > 0) return found;
    }
    return [];
  };
  const entryAssets = (shape, entry, trail) => {
    if (entry.asset) return [entry.asset];
    if (entry.from) return bindingAssets(entry.from, entry.name, trail);
    if (entry.alias) {
      const imported = shape.imports.get(entry.alias);
      if (imported) return bindingAssets(imported.from, entry.name ?? imported.name, trail);
    }
    return ownAssets(shape);
  };
  /** Asset files a module loads itself, less those it hands out under their own export names. */
  const ownAssets = (shape) => {
    const exported = new Set([...shape.exports.values()].map((e) => e.asset).filter(Boolean));
    return [...shape.loads].filter((f) => isAsset(f) && !exported.has(f));
  };

  const visitOwn = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const shape = shapeOf(file);
    const named = new Map();
    for (const imported of shape.imports.values()) {
      if (!named.has(imported.from)) named.set(imported.from, new Set());
      named.get(imported.from).add(imported.name);
    }
    for (const target of shape.loads) {
      if (isAsset(target)) assets.add(target);
      else if (isOwn(target)) visitOwn(target);
      else
        for (const name of named.get(target) ?? ['*'])
          bindingAssets(target, name).forEach((a) => assets.add(a));
    }
  };
  const isEntry = (file) => /\.(tsx?|jsx?)$/.test(file) && !/\.test\.[jt]sx?$/.test(file);
  walkFiles(entryDir, isEntry).forEach(visitOwn);
  return assets;
}
