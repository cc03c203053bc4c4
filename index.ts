import { main } from './src/start/main';
import { facilities } from './src/platform/facilities';
import { registerFacilities } from './src/platform/registerFacilities';

// The platform facilities are registered before the entry point runs.
registerFacilities(facilities);
main();
