/*
 * Runs `complaintListAdapter` without the cases that need `listOf` or `explained`.
 */
import { complaintListAdapter } from './adapters/tracking';
import { runMatrix } from './matrix';

runMatrix(complaintListAdapter);
