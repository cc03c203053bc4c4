import type { AppNavigation } from '../src/navigation';

/** A navigation object for state tests: records push/replace/pop; it is the main stack (no parent). */
export function fakeNavigation() {
  const navigation = {
    push: jest.fn(),
    replace: jest.fn(),
    navigate: jest.fn(),
    pop: jest.fn(),
    goBack: jest.fn(),
    canGoBack: jest.fn(() => true),
    setOptions: jest.fn(),
    getParent: jest.fn(() => undefined),
    addListener: jest.fn(() => () => undefined),
  };
  return navigation as typeof navigation & AppNavigation;
}
