/*
 * Registers the five complaint form routes, pairing each route name with a component that
 * deferredScreen builds from a selector for the matching screen. The entries share one options
 * object, so changing its title changes the heading of every form.
 */
import { deferredScreen } from '../start/deferredScreen';
import type { ScreenEntry } from '../navigation';

const options = { title: 'Complaint Form' };

// Loaded after sign-in, with the other screens behind it (src/start/screensAfterSignIn.ts).
export const filingScreens: ScreenEntry[] = [
  { name: 'ComplaintFormCIVIL', component: deferredScreen((screens) => screens.ComplaintFormCIVIL), options },
  { name: 'ComplaintFormDepartment', component: deferredScreen((screens) => screens.ComplaintFormDepartment), options },
  { name: 'ComplaintFormHostel', component: deferredScreen((screens) => screens.ComplaintFormHostel), options },
  { name: 'ComplaintFormOther', component: deferredScreen((screens) => screens.ComplaintFormOther), options },
  {
    name: 'ComplaintFormHorticulture',
    component: deferredScreen((screens) => screens.ComplaintFormHorticulture),
    options,
  },
];
