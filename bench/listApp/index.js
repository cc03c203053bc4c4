/*
 * Starts the list bench's page as the root component of its own web entry.
 */
import { registerRootComponent } from 'expo';

import { ListBenchApp } from './ListBenchApp';

registerRootComponent(ListBenchApp);
