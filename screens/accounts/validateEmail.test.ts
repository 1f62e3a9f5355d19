import { runCaseTable } from '../../common/caseTableTestKit';
import { emailRuleCases } from './validateEmail.cases';

describe('validateEmail', () => runCaseTable(emailRuleCases));
