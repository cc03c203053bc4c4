/*
 * Registers the tests of `statisticsAdapter`, one for each applicable answer case.
 */
import { statisticsAdapter } from './adapters/messagesStatsProfile';
import { runMatrix } from './matrix';

runMatrix(statisticsAdapter);
