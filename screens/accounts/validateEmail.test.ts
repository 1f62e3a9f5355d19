/*
 * Runs the shared e-mail cases against validateEmail as Jest tests.
 */
import { runCaseTable } from '../../testing/caseTable';
import { emailRuleCases } from './validateEmail.cases';

describe('validateEmail', () => runCaseTable(emailRuleCases));
