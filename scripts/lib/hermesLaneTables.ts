// The tables of cases that run in Node (each module's own test) and in the Hermes VM (hermesLane).
import type { CaseTable } from '../../testing/caseTable';
import { recordConversionCases } from '../../data/records.cases';
import { userdataCases } from '../../data/store/userdataSlice.cases';
import { emailRuleCases } from '../../screens/accounts/validateEmail.cases';
import { timeLabelCases } from '../../screens/chat/timeLabel.cases';
import { ledgerRowCases } from '../../screens/roster/ledgerRows.cases';
import { memberListCases, openDetailsCases } from '../../screens/roster/memberLists.cases';

export const laneTables: Record<string, CaseTable<readonly never[], unknown>> = {
  emailRuleCases,
  memberListCases,
  openDetailsCases,
  ledgerRowCases,
  timeLabelCases,
  recordConversionCases,
  userdataCases,
} as never;

// What a row gave: its answer, or the error it threw.
export type LaneResult = { answer: unknown } | { threw: string };
