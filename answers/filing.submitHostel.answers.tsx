/*
 * Registers the tests of `hostelSubmissionAdapter`, one for each applicable answer case.
 */
import { hostelSubmissionAdapter } from './adapters/forms';
import { runMatrix } from './matrix';

runMatrix(hostelSubmissionAdapter);
