/*
 * Checks the lifetime of a screen's state object through a small counter subclass: snapshots and
 * listeners while it is open, then what `dispose()` ends. Dialogs and the message bar live in
 * shared module objects, so the tests also check that a screen cleans up only what it owns.
 */
import { dialogHost } from './dialogHost';
import { messageBar } from './messageBar';
import { ScreenState } from './ScreenState';

/**
 * The base class is abstract and keeps `setState` and `showMessageBar` protected, so public
 * methods here expose them to the tests.
 */
class CounterState extends ScreenState<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }

  increment(): void {
    this.setState({ count: this.state.count + 1 });
  }

  announce(text: string): void {
    this.showMessageBar(text);
  }
}

afterEach(() => dialogHost.closeAll());

test('setState replaces the snapshot and tells the listeners; after dispose it throws', () => {
  const state = new CounterState();
  const before = state.getSnapshot();
  const listener = jest.fn();
  state.subscribe(listener);
  state.increment();
  // Identity is what counts: a view subscribed to the state notices a change by getting a
  // different snapshot object.
  expect(state.getSnapshot()).not.toBe(before);
  expect(state.state.count).toBe(1);
  expect(listener).toHaveBeenCalledTimes(1);
  state.dispose();
  expect(state.mounted).toBe(false);
  expect(() => state.increment()).toThrow('setState() called after dispose()');
  expect(listener).toHaveBeenCalledTimes(1);
});

test('dispose closes the dialogs the screen opened and no other', async () => {
  const state = new CounterState();
  // Opened on the host directly, so it belongs to no scope and must survive the `dispose()` below.
  const elsewhere = dialogHost.open(() => null, { title: 'elsewhere' });
  const feedback = state.dialogs.open(() => null, { title: 'Feedback' });
  state.dispose();
  await expect(feedback.result).resolves.toBeUndefined();
  expect(dialogHost.dialogs).toEqual([elsewhere]);
  // The scope has ended, so this late request leaves the host's stack as it was.
  state.dialogs.open(() => null, { title: 'Error' });
  expect(dialogHost.dialogs).toEqual([elsewhere]);
});

describe('the message bar of a screen', () => {
  test.each([
    ['closed', (state: CounterState) => state.dispose()],
    ['covered by another screen', (state: CounterState) => state.covered()],
  ])('goes when the screen is %s', (_, leave) => {
    const state = new CounterState();
    state.announce('Profile Updated');
    expect(messageBar.getSnapshot()?.text).toBe('Profile Updated');
    leave(state);
    expect(messageBar.getSnapshot()).toBeNull();
  });

  test('stays when a screen that is not its owner leaves, and a closed screen shows none', () => {
    const owner = new CounterState();
    const other = new CounterState();
    owner.announce('Saved');
    other.dispose();
    expect(messageBar.getSnapshot()?.text).toBe('Saved');
    owner.dispose();
    // Unlike `setState`, showing a message after `dispose()` does not throw; it is silently
    // skipped.
    owner.announce('Late');
    expect(messageBar.getSnapshot()).toBeNull();
  });
});
