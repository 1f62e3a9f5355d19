import { runCaseTable } from '../common/caseTableTestKit';
import { recordConversionCases } from './records.cases';

describe('toRecordList', () => runCaseTable(recordConversionCases));
