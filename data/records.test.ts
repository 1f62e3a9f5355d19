/*
 * Registers the shared record conversion cases with the test runner.
 */
import { runCaseTable } from '../testing/caseTable';
import { recordConversionCases } from './records.cases';

describe('toRecordList', () => runCaseTable(recordConversionCases));
