// The syntax tree of a file-store rules file, as the parser makes it and the evaluator walks it.
// Types only; the storage rules files import it.

export type Method = 'read' | 'write' | 'get' | 'list' | 'create' | 'update' | 'delete';

export type Expr =
  | { k: 'lit'; v: null | boolean | number | string }
  | { k: 'var'; name: string; line: number; column: number }
  | { k: 'member'; obj: Expr; name: string }
  | { k: 'index'; obj: Expr; index: Expr }
  | { k: 'call'; name: string; args: Expr[]; fn?: FunctionDef; line: number; column: number }
  | { k: 'method'; obj: Expr; name: string; args: Expr[]; re?: RegExp }
  | { k: 'unary'; op: '!' | '-'; arg: Expr }
  | { k: 'binary'; op: string; left: Expr; right: Expr }
  | { k: 'is'; arg: Expr; type: string }
  | { k: 'cond'; test: Expr; then: Expr; else: Expr }
  | { k: 'list'; items: Expr[] };

export type FunctionDef = {
  name: string;
  params: string[];
  lets: { name: string; value: Expr }[];
  body: Expr;
};

export type Segment = { kind: 'literal'; text: string } | { kind: 'one' | 'rest'; name: string };

export type Allow = { methods: Set<Method>; condition: Expr | null };

export type MatchBlock = {
  line: number;
  column: number;
  path: Segment[];
  allows: Allow[];
  matches: MatchBlock[];
  functions: Map<string, FunctionDef>;
};

export type ParsedStorageRules = { functions: Map<string, FunctionDef>; matches: MatchBlock[] };
