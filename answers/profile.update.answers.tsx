/*
 * Registers the tests of `profileAdapter`, one for each applicable answer case.
 */
import { profileAdapter } from './adapters/messagesStatsProfile';
import { runMatrix } from './matrix';

runMatrix(profileAdapter);
