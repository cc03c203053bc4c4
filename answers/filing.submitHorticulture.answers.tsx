/*
 * Registers the tests of `horticultureSubmissionAdapter`, one for each applicable answer case.
 */
import { horticultureSubmissionAdapter } from './adapters/forms';
import { runMatrix } from './matrix';

runMatrix(horticultureSubmissionAdapter);
