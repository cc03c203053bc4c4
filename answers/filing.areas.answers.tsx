/*
 * Registers the tests of `areasAdapter`, one for each applicable answer case.
 */
import { areasAdapter } from './adapters/forms';
import { runMatrix } from './matrix';

runMatrix(areasAdapter);
