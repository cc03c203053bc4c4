/*
 * Registers the tests of `chatHistoryAdapter`, one for each applicable answer case.
 */
import { chatHistoryAdapter } from './adapters/messagesStatsProfile';
import { runMatrix } from './matrix';

runMatrix(chatHistoryAdapter);
