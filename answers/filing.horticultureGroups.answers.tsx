/*
 * Registers the tests of `horticultureGroupsAdapter`, one for each applicable answer case.
 */
import { horticultureGroupsAdapter } from './adapters/forms';
import { runMatrix } from './matrix';

runMatrix(horticultureGroupsAdapter);
