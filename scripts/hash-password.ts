// Prints the pbkdf2 hash of a password for settings.json (admin.passwordHash).
// Usage: npm run hash-password [-- <password>]   (prompted without echo on a terminal, else read from stdin)
import { DEFAULT_PBKDF2_ITERATIONS, hashPassword, MAX_PBKDF2_ITERATIONS } from '../data/password/password';

// A line typed at the prompt or piped in ends with a newline that is not part of the password.
function stripLineEnd(text: string): string {
  return text.replace(/\r?\n$/, '');
}

function readHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const stdin = process.stdin;
    process.stderr.write(prompt);
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    stdin.resume();
    let typed = '';
    const finish = (result: string | Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stderr.write('\n');
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') return finish(typed);
        if (ch === '\u0003') return finish(new Error('cancelled'));
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return stripLineEnd(Buffer.concat(chunks).toString('utf8'));
}

async function readPassword(args: string[]): Promise<string> {
  if (args.length > 0) return args.join(' ');
  if (process.stdin.isTTY) {
    const first = await readHidden('Password: ');
    // A typo in a password nobody can see would lock the administrator out.
    const again = await readHidden('Again: ');
    if (first !== again) throw new Error('the two passwords differ');
    return first;
  }
  return readStdin();
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  let iterations = DEFAULT_PBKDF2_ITERATIONS;
  const at = args.indexOf('--iterations');
  if (at >= 0) {
    iterations = Number(args[at + 1]);
    args.splice(at, 2);
    if (!Number.isInteger(iterations) || iterations < 1)
      throw new Error('--iterations needs a positive whole number');
    // The app treats a larger count as no match.
    if (iterations > MAX_PBKDF2_ITERATIONS)
      throw new Error(`--iterations can be at most ${MAX_PBKDF2_ITERATIONS}`);
  }
  const password = await readPassword(args);
  if (password === '') throw new Error('the password is empty');
  process.stdout.write(`${await hashPassword(password, iterations)}\n`);
}

main().catch((e: Error) => {
  process.stderr.write(`hash-password: ${e.message}\n`);
  process.exit(1);
});
