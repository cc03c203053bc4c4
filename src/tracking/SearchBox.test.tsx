import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, TextInput } from 'react-native';

import { afterNextFrame } from './idleWork';
import { SearchBox } from './SearchBox';

// The icon font loads after the first render.
const settled = () => act(async () => undefined);
// One frame and task after whatever the field scheduled before.
const frameDrawn = () => act(() => new Promise<void>((done) => afterNextFrame(done)));
const labelSize = () =>
  StyleSheet.flatten(screen.getByText('Search', { includeHiddenElements: true }).props.style).fontSize as number;

test('typing reaches the handler; the label sits inside the empty field and moves onto the outline on focus or with text', async () => {
  const onChangeText = jest.fn();
  const { rerender } = render(<SearchBox value="" onChangeText={onChangeText} />);
  await settled();
  const input = screen.getByLabelText('Search');
  expect(screen.getByTestId('complaint-search')).toBe(input);
  expect(labelSize()).toBe(16);

  fireEvent(input, 'focus');
  expect(labelSize()).toBe(12);
  fireEvent(input, 'blur');
  expect(labelSize()).toBe(16);

  fireEvent.changeText(input, 'ab');
  await frameDrawn();
  expect(onChangeText).toHaveBeenCalledWith('ab');
  // Holding text, the label stays on the outline without focus.
  expect(labelSize()).toBe(12);
  // The screen answering with what was typed leaves the field as it is (not made anew).
  rerender(<SearchBox value="ab" onChangeText={onChangeText} />);
  expect(screen.getByLabelText('Search')).toBe(input);
  fireEvent.changeText(input, '');
  expect(labelSize()).toBe(16);
});

test('the search icon is a button that focuses the field', async () => {
  render(<SearchBox value="" onChangeText={() => undefined} />);
  await settled();
  const focus = jest.spyOn(TextInput.prototype, 'focus');
  fireEvent.press(screen.getByRole('button', { name: 'Focus search' }));
  expect(focus).toHaveBeenCalled();
});

test('each keystroke reaches the handler, in order, once its frame is drawn; a value from outside replaces the text', async () => {
  const onChangeText = jest.fn();
  const { rerender } = render(<SearchBox value="" onChangeText={onChangeText} />);
  await settled();
  const input = screen.getByLabelText('Search');
  for (const text of ['s', 'sh', 'sha']) fireEvent.changeText(input, text);
  expect(onChangeText).not.toHaveBeenCalled();
  // The screen answering with an earlier text while later ones are on their way changes nothing.
  rerender(<SearchBox value="s" onChangeText={onChangeText} />);
  expect(screen.getByLabelText('Search')).toBe(input);
  await frameDrawn();
  expect(onChangeText.mock.calls).toEqual([['s'], ['sh'], ['sha']]);
  // Once everything is reported, a text given from outside makes the field anew with it.
  rerender(<SearchBox value="other" onChangeText={onChangeText} />);
  expect(screen.getByLabelText('Search')).not.toBe(input);
  expect(screen.getByLabelText('Search').props.defaultValue).toBe('other');
});

test('a keystroke not yet reported when the field goes is dropped', async () => {
  const onChangeText = jest.fn();
  const { unmount } = render(<SearchBox value="" onChangeText={onChangeText} />);
  await settled();
  fireEvent.changeText(screen.getByLabelText('Search'), 'late');
  unmount();
  await frameDrawn();
  expect(onChangeText).not.toHaveBeenCalled();
});
