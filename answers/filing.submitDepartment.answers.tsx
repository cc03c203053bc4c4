/*
 * Registers the tests of `departmentSubmissionAdapter`, one for each applicable answer case.
 */
import { departmentSubmissionAdapter } from './adapters/forms';
import { runMatrix } from './matrix';

runMatrix(departmentSubmissionAdapter);
