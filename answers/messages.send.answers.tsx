/*
 * Registers the tests of `chatSendAdapter`, one for each applicable answer case.
 */
import { chatSendAdapter } from './adapters/messagesStatsProfile';
import { runMatrix } from './matrix';

runMatrix(chatSendAdapter);
