// What a poll costs from its answer's text to done, for a conversation that did not change and for
// one that did. Plain code, so that the same module runs in Node and in the Hermes VM.
import { applyConversationAnswer, nextPollNumber } from '../remote/messageOperations';
import type { RootState } from '../store/store';
import { conversationText } from '../../testing/conversation';
import { userdataReducer, type UserdataAction } from '../store/userdataSlice';

export const MESSAGES = 2000;
const APPENDS = 40;

export type PollAnswerCost = {
  unchangedMs: number;
  oneNewMs: number;
  changedMs: number;
  compareMs: number;
  bytes: number;
};

// A network answer is a string of its own: copies made through the parser, so that no comparison
// can stop at "the same string object".
function freshCopies(text: string, n: number): string[] {
  return Array.from({ length: n }, () => JSON.parse(JSON.stringify(text)) as string);
}

// Time per call, measured over enough calls for a millisecond clock.
function perCall(now: () => number, calls: number, run: (i: number) => void): number {
  const start = now();
  for (let i = 0; i < calls; i++) run(i);
  return (now() - start) / calls;
}

export function measurePollAnswer(now: () => number, calls = 40): PollAnswerCost {
  let state: RootState = { userdata: userdataReducer(undefined, { type: 'init' }) };
  const dispatch = (action: UserdataAction) => {
    state = { userdata: userdataReducer(state.userdata, action) };
  };
  const getState = () => state;
  const done = () => {};
  const same = conversationText(MESSAGES, 'm1');
  // Two conversations that differ in their last message, answered in turn: every answer changed.
  const other = conversationText(MESSAGES - 1, 'm1') + ' ';
  const sames = freshCopies(same, calls);
  const turns = [freshCopies(same, calls), freshCopies(other, calls)];

  const answer = (text: string) =>
    applyConversationAnswer(dispatch, getState, 'm1', nextPollNumber(), text, done);
  // Warm-up of both paths; ends with `same` stored.
  for (let i = 0; i < 6; i++) answer(i % 2 ? other : same);
  answer(same);
  const unchangedMs = perCall(now, calls, (i) => {
    if (answer(sames[i]) !== 'unchanged') throw new Error('an equal answer was not taken as unchanged');
  });
  const changedMs = perCall(now, calls, (i) => {
    if (answer(turns[(i + 1) % 2][i]) !== 'stored') throw new Error('a changed answer was not stored');
  });
  // Each answer one message longer than the one before: the usual change.
  const growing = Array.from({ length: APPENDS + 1 }, (_, i) => conversationText(MESSAGES + i, 'm1'));
  answer(growing[0]);
  const oneNewMs = perCall(now, APPENDS, (i) => {
    if (answer(growing[i + 1]) !== 'stored') throw new Error('a longer answer was not stored');
  });
  let equal = 0;
  const compareMs = perCall(now, calls, (i) => {
    if (sames[i] === same) equal += 1;
  });
  if (equal !== calls) throw new Error('the copies differ');
  return { unchangedMs, oneNewMs, changedMs, compareMs, bytes: same.length };
}
