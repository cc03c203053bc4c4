/*
 * Registers the tests of `placesAdapter`, one for each applicable answer case.
 */
import { placesAdapter } from './adapters/forms';
import { runMatrix } from './matrix';

runMatrix(placesAdapter);
