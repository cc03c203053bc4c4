/*
 * Runs `solvedListAdapter` without the cases that need `listOf` or `explained`.
 */
import { solvedListAdapter } from './adapters/tracking';
import { runMatrix } from './matrix';

runMatrix(solvedListAdapter);
