/*
 * Registers the tests of `otherSubmissionAdapter`, one for each applicable answer case.
 */
import { otherSubmissionAdapter } from './adapters/forms';
import { runMatrix } from './matrix';

runMatrix(otherSubmissionAdapter);
