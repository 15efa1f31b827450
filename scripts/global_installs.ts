// Where a module's source puts a name on the global object, read from its syntax: React Native's
// `polyfillGlobal('fetch', …)`, Expo's `installGlobal('URL', …)` (under whatever local name it is
// imported as), `Object.defineProperty(global, 'window', …)` and the like, `global.performance =
// …`, and a polyfill that defines each key of an object literal on its alias of `globalThis`
// (the web-streams polyfill Expo's Metro config prepends). A name installed in any branch counts:
// which branch a phone takes (bridgeless, Hermes's own Promise) is the runtime's business.
import { createRequire } from 'node:module';
import * as path from 'node:path';

import ts from 'typescript';

interface Node {
  type: string;
  [key: string]: unknown;
}

/** The names a program reaches the global object by. */
const GLOBAL_NAMES = new Set(['global', 'globalThis', 'window', 'self']);

/** Functions that install a global by the name in their first argument. */
const INSTALLERS = new Set(['polyfillGlobal', 'installGlobal']);

/** Functions that define a property, named in their second argument, on their first. */
const DEFINERS = new Set(['defineProperty', 'polyfillObjectProperty', 'defineLazyObjectProperty']);

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';
}

function children(node: Node): Node[] {
  const out: Node[] = [];
  for (const [key, value] of Object.entries(node)) {
    if (key === 'parent' || key === 'loc' || key === 'range') continue;
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) out.push(item);
    } else if (isNode(value)) {
      out.push(value);
    }
  }
  return out;
}

function walk(node: Node, visit: (node: Node) => void): void {
  const stack = [node];
  while (stack.length > 0) {
    const next = stack.pop()!;
    visit(next);
    stack.push(...children(next));
  }
}

type Constants = ReadonlyMap<string, string>;
const NONE: Constants = new Map();

/** A string the syntax fixes: a literal, or a template or `+` of literals and known constants. */
function stringValue(node: unknown, constants: Constants = NONE): string | undefined {
  if (!isNode(node)) return undefined;
  if (
    (node.type === 'StringLiteral' || node.type === 'Literal') &&
    typeof node.value === 'string'
  ) {
    return node.value;
  }
  if (node.type === 'Identifier') return constants.get(node.name as string);
  if (node.type === 'TemplateLiteral') {
    const quasis = node.quasis as { value: { cooked: string } }[];
    const parts = (node.expressions as Node[]).map((e) => stringValue(e, constants));
    if (parts.some((part) => part === undefined)) return undefined;
    return quasis.map((q, i) => q.value.cooked + (parts[i] ?? '')).join('');
  }
  if (node.type === 'BinaryExpression' && node.operator === '+') {
    const left = stringValue(node.left, constants);
    const right = stringValue(node.right, constants);
    return left === undefined || right === undefined ? undefined : left + right;
  }
  return undefined;
}

function identifier(node: unknown): string | undefined {
  return isNode(node) && node.type === 'Identifier' ? (node.name as string) : undefined;
}

/** `a.b` or `a['b']`: the property's name. */
function memberName(node: Node, constants: Constants = NONE): string | undefined {
  return node.computed ? stringValue(node.property, constants) : identifier(node.property);
}

/** The called function's own name: `f(…)`, `a.f(…)`, `(0, a.f)(…)`. */
function calleeName(callee: unknown): string | undefined {
  if (!isNode(callee)) return undefined;
  if (callee.type === 'Identifier') return callee.name as string;
  if (callee.type === 'MemberExpression') return memberName(callee);
  if (callee.type === 'SequenceExpression') {
    const list = callee.expressions as Node[];
    return calleeName(list[list.length - 1]);
  }
  return undefined;
}

function propertyKey(property: Node, constants: Constants): string | undefined {
  if (property.type !== 'ObjectProperty' && property.type !== 'Property') return undefined;
  return property.computed
    ? stringValue(property.key, constants)
    : (identifier(property.key) ?? stringValue(property.key));
}

function objectKeys(node: Node, constants: Constants): string[] {
  return (node.properties as Node[])
    .map((property) => propertyKey(property, constants))
    .filter((key): key is string => key !== undefined);
}

type FlowParse = (source: string, options: Record<string, unknown>) => Node;

/**
 * The parser React Native's Babel preset reads Flow with (flow-parser, an ESTree parser), found
 * from the preset the bundle's build uses; TypeScript is read as its compiler emits it, with the
 * types gone and the rest as written.
 */
export function moduleParser(projectRoot: string): (source: string, file: string) => Node {
  const fromRoot = createRequire(path.join(projectRoot, 'package.json'));
  const preset = fromRoot.resolve('@react-native/babel-preset', {
    paths: [path.dirname(fromRoot.resolve('react-native/package.json'))],
  });
  const flow = (createRequire(preset)('flow-parser') as { parse: FlowParse }).parse;
  return (source, file) => {
    let code = source;
    if (/\.[cm]?tsx?$/.test(file)) {
      code = ts.transpileModule(source, {
        fileName: file,
        compilerOptions: {
          target: ts.ScriptTarget.ESNext,
          module: ts.ModuleKind.ESNext,
          jsx: ts.JsxEmit.Preserve,
          verbatimModuleSyntax: false,
        },
      }).outputText;
    }
    return flow(code, { flow: 'all', sourceType: 'unambiguous', throwOnParseErrors: true });
  };
}

/**
 * Every global name the program installs. `constants` are values the build fixes for free names
 * (Metro's `__METRO_GLOBAL_PREFIX__`, which the bundle's prelude sets), so that
 * `global[\`${prefix}__d\`]` has its name.
 */
export function installedNames(program: Node, constants: Constants = NONE): Set<string> {
  const known = new Map(constants);
  const globals = new Set(GLOBAL_NAMES);
  const installers = new Set(INSTALLERS);
  const literals = new Map<string, Node>();
  // What stands for the global object: its names, and a variable made of nothing else
  // (`const g = typeof globalThis !== 'undefined' ? globalThis : self`).
  const isGlobal = (node: unknown): boolean => {
    if (!isNode(node)) return false;
    if (node.type === 'Identifier') return globals.has(node.name as string);
    if (node.type === 'ConditionalExpression') {
      return isGlobal(node.consequent) || isGlobal(node.alternate);
    }
    if (node.type === 'LogicalExpression') return isGlobal(node.left) || isGlobal(node.right);
    return false;
  };
  // A file that binds one of those names itself (`function handle(self) {…}`) means its own
  // value by it; scopes are not tracked, so there the name is not the global anywhere.
  walk(program, (node) => {
    const bound: unknown[] = [];
    if (/Function(Declaration|Expression)$/.test(node.type) && Array.isArray(node.params)) {
      bound.push(node.id);
      for (const param of node.params as Node[]) {
        bound.push(param.type === 'AssignmentPattern' ? param.left : param);
      }
    }
    if (node.type === 'VariableDeclarator') bound.push(node.id);
    if (node.type === 'CatchClause') bound.push(node.param);
    for (const name of bound.map(identifier)) if (name) globals.delete(name);
  });
  walk(program, (node) => {
    if (node.type === 'VariableDeclarator' && identifier(node.id)) {
      if (isGlobal(node.init)) globals.add(identifier(node.id)!);
      const value = stringValue(node.init, constants);
      if (value !== undefined) known.set(identifier(node.id)!, value);
      if (isNode(node.init) && node.init.type === 'ObjectExpression') {
        literals.set(identifier(node.id)!, node.init);
      }
    }
    if (node.type === 'ImportSpecifier') {
      const imported = identifier(node.imported) ?? stringValue(node.imported);
      if (imported && INSTALLERS.has(imported)) installers.add(identifier(node.local)!);
    }
  });

  const names = new Set<string>();
  const add = (name: string | undefined) => {
    if (name) names.add(name);
  };
  walk(program, (node) => {
    if (node.type === 'CallExpression') {
      const callee = calleeName(node.callee);
      const args = node.arguments as Node[];
      if (callee && installers.has(callee)) add(stringValue(args[0], known));
      if (callee && DEFINERS.has(callee) && isGlobal(args[0])) add(stringValue(args[1], known));
      if (
        callee === 'defineProperties' &&
        isGlobal(args[0]) &&
        args[1]?.type === 'ObjectExpression'
      ) {
        objectKeys(args[1], known).forEach(add);
      }
    }
    if (node.type === 'AssignmentExpression') {
      const left = node.left as Node;
      if (left.type === 'MemberExpression' && isGlobal(left.object)) add(memberName(left, known));
    }
    if (node.type === 'ForInStatement') {
      const object = literals.get(identifier(node.right) ?? '');
      const left = node.left as Node;
      const key =
        left.type === 'VariableDeclaration'
          ? identifier((left.declarations as Node[])[0]?.id)
          : identifier(left);
      if (!object || !key) return;
      walk(node.body as Node, (inner) => {
        if (inner.type !== 'CallExpression' || calleeName(inner.callee) !== 'defineProperty')
          return;
        const [target, name] = inner.arguments as Node[];
        if (isGlobal(target) && identifier(name) === key) objectKeys(object, known).forEach(add);
      });
    }
  });
  return names;
}
