// The error both rules parsers throw for a rules file they cannot load. Pure; anything in server/
// may import it (the backend's start names the file, line and reason from it).

export class RulesSyntaxError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    readonly column: number,
    readonly reason: string,
  ) {
    super(`${file}:${line}:${column}: ${reason}`);
    this.name = 'RulesSyntaxError';
  }
}
