import { configure } from '@testing-library/react-native';

// On a fresh clone the transform cache is cold: the first render in a suite compiles the modules
// React Native requires lazily, and on a loaded machine that alone can outlast Testing Library's
// one-second wait. Waits end as soon as their condition holds, so a long limit costs nothing when
// all is well.
configure({ asyncUtilTimeout: 15_000 });
