// Entry for the Hermes VM: prints the measurement as one JSON line (the VM has only Date.now).
import { measurePollAnswer } from './pollAnswerCost';

console.log(JSON.stringify(measurePollAnswer(() => Date.now(), 200)));
