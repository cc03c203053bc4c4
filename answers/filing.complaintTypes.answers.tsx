/*
 * Registers the tests of `complaintTypesAdapter`, one for each applicable answer case.
 */
import { complaintTypesAdapter } from './adapters/forms';
import { runMatrix } from './matrix';

runMatrix(complaintTypesAdapter);
