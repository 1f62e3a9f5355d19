// Entry for the Hermes VM: prints the figures as one JSON line (the VM has only Date.now).
import { measurePhone } from './phoneBench';

declare const print: (line: string) => void;

try {
  print(JSON.stringify(measurePhone(() => Date.now())));
} catch (error) {
  print(JSON.stringify({ failed: String(error) }));
}
