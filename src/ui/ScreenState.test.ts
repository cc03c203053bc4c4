import { ScreenState } from './ScreenState';

class CounterState extends ScreenState<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }

  increment(): void {
    this.setState({ count: this.state.count + 1 });
  }
}

test('setState replaces the snapshot and tells the listeners; after dispose it throws', () => {
  const state = new CounterState();
  const before = state.getSnapshot();
  const listener = jest.fn();
  state.subscribe(listener);
  state.increment();
  expect(state.getSnapshot()).not.toBe(before);
  expect(state.state.count).toBe(1);
  expect(listener).toHaveBeenCalledTimes(1);
  state.dispose();
  expect(state.mounted).toBe(false);
  expect(() => state.increment()).toThrow('setState() called after dispose()');
  expect(listener).toHaveBeenCalledTimes(1);
});
