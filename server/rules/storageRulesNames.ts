// The load-time check that every name a file-store rules file uses is in reach, and the binding of
// each function call to the function it calls. Pure; only the storage rules parser imports it.

import type { Lexer } from './storageRulesLexer';
import type { Expr, FunctionDef, MatchBlock, ParsedStorageRules } from './storageRulesSyntax';

const GLOBALS = new Set(['request', 'resource']);

type Scope = { functions: Map<string, FunctionDef>[]; names: Set<string> };

// Every name used refers to something in reach: a path variable of this block or an outer one, a
// function's parameter or let, request, resource, or a function declared here or further out.
export function resolveNames(rules: ParsedStorageRules, lx: Lexer): void {
  const fail = (reason: string, at = { line: 1, column: 1 }): never => lx.fail(at, reason);
  const resolving = new Set<FunctionDef>();
  const done = new Set<FunctionDef>();

  const expr = (e: Expr, scope: Scope): void => {
    switch (e.k) {
      case 'lit':
        return;
      case 'var':
        if (!scope.names.has(e.name) && !GLOBALS.has(e.name)) fail(`unknown name '${e.name}'`, e);
        return;
      case 'member':
        return expr(e.obj, scope);
      case 'index':
        expr(e.obj, scope);
        return expr(e.index, scope);
      case 'method':
        expr(e.obj, scope);
        for (const a of e.args) expr(a, scope);
        return;
      case 'call': {
        const fn = [...scope.functions]
          .reverse()
          .find((m) => m.has(e.name))
          ?.get(e.name);
        if (!fn) return fail(`unknown function '${e.name}'`, e);
        if (fn.params.length !== e.args.length)
          fail(`function '${e.name}' takes ${fn.params.length} argument(s), given ${e.args.length}`, e);
        if (resolving.has(fn)) fail(`function '${e.name}' calls itself`, e);
        e.fn = fn;
        for (const a of e.args) expr(a, scope);
        return;
      }
      case 'unary':
        return expr(e.arg, scope);
      case 'binary':
        expr(e.left, scope);
        return expr(e.right, scope);
      case 'is':
        return expr(e.arg, scope);
      case 'cond':
        expr(e.test, scope);
        expr(e.then, scope);
        return expr(e.else, scope);
      case 'list':
        for (const i of e.items) expr(i, scope);
        return;
    }
  };

  // a function sees the path variables and functions of where it is declared
  const functions = (defs: Map<string, FunctionDef>, scope: Scope): void => {
    for (const fn of defs.values()) {
      if (done.has(fn)) continue;
      resolving.add(fn);
      const names = new Set([...scope.names, ...fn.params]);
      for (const l of fn.lets) {
        expr(l.value, { functions: scope.functions, names });
        names.add(l.name);
      }
      expr(fn.body, { functions: scope.functions, names });
      resolving.delete(fn);
      done.add(fn);
    }
  };

  const block = (m: MatchBlock, outer: Scope): void => {
    const names = new Set(outer.names);
    for (const s of m.path) {
      if (s.kind === 'literal') continue;
      if (GLOBALS.has(s.name)) fail(`path variable '${s.name}' would hide the global of that name`, m);
      if (names.has(s.name)) fail(`path variable '${s.name}' already captured by an outer match`, m);
      names.add(s.name);
    }
    const scope: Scope = { functions: [...outer.functions, m.functions], names };
    functions(m.functions, scope);
    for (const a of m.allows) if (a.condition) expr(a.condition, scope);
    for (const inner of m.matches) block(inner, scope);
  };

  const top: Scope = { functions: [rules.functions], names: new Set() };
  functions(rules.functions, top);
  for (const m of rules.matches) block(m, top);
}
