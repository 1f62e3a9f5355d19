// Entry for the Hermes VM: prints the figures as one JSON line (the VM has only Date.now).
import { measurePhone } from './phoneBench';

declare const print: (line: string) => void;
declare const __ADMIN__: { hash: string; password: string };

measurePhone(() => Date.now(), __ADMIN__).then(
  (figures) => print(JSON.stringify(figures)),
  (error) => print(JSON.stringify({ failed: String(error) })),
);
