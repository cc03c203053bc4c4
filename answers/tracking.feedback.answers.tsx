/*
 * Runs `feedbackAdapter`, whose answers count by status, not by body.
 */
import { feedbackAdapter } from './adapters/tracking';
import { runMatrix } from './matrix';

runMatrix(feedbackAdapter);
