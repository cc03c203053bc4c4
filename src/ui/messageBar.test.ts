import { MESSAGE_BAR_MS, messageBar } from './messageBar';

describe('each showing of the message bar has its own time', () => {
  // Inside the describe, so real timers are back before Testing Library's own cleanup runs.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a message shown while another is up stays its full time, then goes', () => {
    messageBar.show('Profile Updated');
    jest.advanceTimersByTime(1000);
    messageBar.show('Profile Updated');
    const second = messageBar.getSnapshot()!.id;
    // The first showing's time is over: the second one is still within its own.
    jest.advanceTimersByTime(MESSAGE_BAR_MS - 500);
    expect(messageBar.getSnapshot()?.id).toBe(second);
    jest.advanceTimersByTime(500);
    expect(messageBar.getSnapshot()).toBeNull();
  });

  test('one showing goes after its time; a message hidden early leaves no timer that hides a later one', () => {
    messageBar.show('Saved');
    jest.advanceTimersByTime(MESSAGE_BAR_MS);
    expect(messageBar.getSnapshot()).toBeNull();
    messageBar.show('First');
    messageBar.hide(messageBar.getSnapshot()!.id);
    jest.advanceTimersByTime(MESSAGE_BAR_MS - 1000);
    messageBar.show('Later');
    jest.advanceTimersByTime(1500);
    expect(messageBar.getSnapshot()?.text).toBe('Later');
    jest.advanceTimersByTime(MESSAGE_BAR_MS);
    expect(messageBar.getSnapshot()).toBeNull();
  });
});
