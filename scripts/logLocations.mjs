/*
 * Gives every `log(...)` / `logError(...)` call its source location when the file is compiled.
 *
 * A log line ends with " at " + source path + ":" + line of the call. Finding that at run time
 * means capturing a stack on every line, which cost more than the rest of an incoming message's
 * handling, and in a bundled app the stack names the bundle, not the source. So the call
 *
 *     log('收到消息：' + shown)          on line 27 of src/network/websocket/bs/WX_FRIEND_CHAT_NTF.ts
 *
 * is compiled as
 *
 *     log.at("src/network/websocket/bs/WX_FRIEND_CHAT_NTF.ts:27", '收到消息：' + shown)
 *
 * Only calls of the names a file imports from src/common/log are rewritten, and a name the file
 * also declares itself anywhere is left alone (it may be shadowed); such calls, and `log` passed
 * as a value, keep finding their location at run time. Lines never move, so stack traces and
 * source maps of everything else stay as they were.
 */
import ts from 'typescript';
import MagicString from 'magic-string';
import { dirname, relative, resolve, sep } from 'node:path';

const LOG_FUNCTIONS = new Set(['log', 'logError']);
const LOG_MODULE = ['src', 'common', 'log'].join(sep);
const MAYBE_IMPORTS_LOG = /from\s*['"][^'"]*\blog['"]/;
const SCRIPT_BLOCK = /(<script\b[^>]*>)([\s\S]*?)<\/script>/g;

/** True when the import specifier names src/common/log (relative, or through the "@/" alias). */
function isLogModule(specifier, file, root) {
  let target;
  if (specifier.startsWith('@/')) target = resolve(root, 'src', specifier.slice(2));
  else if (specifier.startsWith('.')) target = resolve(dirname(file), specifier);
  else return false;
  return relative(root, target).replace(/\.(ts|js)$/, '') === LOG_MODULE;
}

/** Local names bound to the log functions by the file's imports. */
function importedLogNames(sourceFile, file, root) {
  const names = new Set();
  for (const statement of sourceFile.statements) {
    if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
    const clause = statement.importClause;
    if (!clause || clause.isTypeOnly || !clause.namedBindings || !ts.isNamedImports(clause.namedBindings)) continue;
    if (!isLogModule(statement.moduleSpecifier.text, file, root)) continue;
    for (const element of clause.namedBindings.elements) {
      const imported = (element.propertyName ?? element.name).text;
      if (!element.isTypeOnly && LOG_FUNCTIONS.has(imported)) names.add(element.name.text);
    }
  }
  return names;
}

/** Names declared anywhere in the file other than by an import: a call of one may not be ours. */
function declaredNames(sourceFile) {
  const names = new Set();
  const visit = (node) => {
    if (
      (ts.isVariableDeclaration(node) ||
        ts.isParameter(node) ||
        ts.isFunctionDeclaration(node) ||
        ts.isFunctionExpression(node) ||
        ts.isClassDeclaration(node) ||
        ts.isBindingElement(node)) &&
      node.name &&
      ts.isIdentifier(node.name)
    ) {
      names.add(node.name.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(sourceFile);
  return names;
}

/** Rewrites the log calls of one piece of script that starts at `offset` of the file's text. */
function rewriteScript(out, script, offset, lineOffset, kind, file, root, location) {
  if (!MAYBE_IMPORTS_LOG.test(script)) return 0;
  const sourceFile = ts.createSourceFile(file, script, ts.ScriptTarget.Latest, false, kind);
  const names = importedLogNames(sourceFile, file, root);
  if (names.size === 0) return 0;
  for (const name of declaredNames(sourceFile)) names.delete(name);
  if (names.size === 0) return 0;
  let count = 0;
  const visit = (node) => {
    if (ts.isCallExpression(node) && !node.questionDotToken && ts.isIdentifier(node.expression) && names.has(node.expression.text)) {
      const callee = node.expression;
      const from = callee.end;
      const to = node.arguments.pos; // just after "("
      const between = script.slice(from, to);
      // only a plain "log(" (spaces allowed); anything with type arguments or a line break stays
      if (/^\s*\($/.test(between) && !between.includes('\n')) {
        const line = sourceFile.getLineAndCharacterOfPosition(callee.getStart(sourceFile)).line + 1 + lineOffset;
        const args = node.arguments.length > 0 ? ', ' : '';
        out.overwrite(offset + from, offset + to, `.at(${JSON.stringify(`${location}:${line}`)}${args}`);
        count++;
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sourceFile);
  return count;
}

function countLines(text) {
  let n = 0;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) n++;
  return n;
}

/**
 * The file's code with the log calls given their locations, or null when nothing changed.
 * `file` is an absolute path; `root` the project folder the locations are relative to. Without
 * `withMap` no source map is made (lines never move, so a runner that maps stacks by line needs none).
 */
export function addLogLocations(code, file, root, withMap = true) {
  const location = relative(root, file).split(sep).join('/');
  const out = new MagicString(code);
  let count = 0;
  if (file.endsWith('.vue')) {
    for (const block of code.matchAll(SCRIPT_BLOCK)) {
      const start = block.index + block[1].length;
      const lang = /\blang\s*=\s*["']?tsx?\b/.test(block[1]) ? ts.ScriptKind.TS : ts.ScriptKind.JS;
      count += rewriteScript(out, block[2], start, countLines(code.slice(0, start)), lang, file, root, location);
    }
  } else {
    count = rewriteScript(out, code, 0, 0, ts.ScriptKind.TS, file, root, location);
  }
  if (count === 0) return null;
  return { code: out.toString(), map: withMap ? out.generateMap({ hires: 'boundary', source: file, includeContent: true }) : null };
}

/** The same rewrite as a Vite plugin, for the app's build, its dev server and the test runners. */
export function logLocations(root) {
  return {
    name: 'log-locations',
    enforce: 'pre',
    transform(code, id) {
      // sub-requests of a single-file component (its style, its template) carry a query
      if (id.includes('?') || id.includes('/node_modules/') || !/\.(ts|vue)$/.test(id)) return null;
      return addLogLocations(code, id, root);
    },
  };
}
