/*
 * Registers the tests of `residentialSubmissionAdapter`, one for each applicable answer case.
 */
import { residentialSubmissionAdapter } from './adapters/forms';
import { runMatrix } from './matrix';

runMatrix(residentialSubmissionAdapter);
