import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, TextInput } from 'react-native';

import { SearchBox } from './SearchBox';

// The icon font loads after the first render.
const settled = () => act(async () => undefined);
const labelSize = () =>
  StyleSheet.flatten(screen.getByText('Search', { includeHiddenElements: true }).props.style).fontSize as number;

test('typing reaches the handler; the label sits inside the empty field and moves onto the outline on focus or with text', async () => {
  const onChangeText = jest.fn();
  const { rerender } = render(<SearchBox value="" onChangeText={onChangeText} />);
  await settled();
  const input = screen.getByLabelText('Search');
  expect(screen.getByTestId('complaint-search')).toBe(input);
  expect(labelSize()).toBe(16);

  fireEvent.changeText(input, 'ab');
  expect(onChangeText).toHaveBeenCalledWith('ab');

  fireEvent(input, 'focus');
  expect(labelSize()).toBe(12);
  fireEvent(input, 'blur');
  expect(labelSize()).toBe(16);

  rerender(<SearchBox value="ab" onChangeText={onChangeText} />);
  expect(screen.getByLabelText('Search').props.value).toBe('ab');
  expect(labelSize()).toBe(12);
});

test('the search icon is a button that focuses the field', async () => {
  render(<SearchBox value="" onChangeText={() => undefined} />);
  await settled();
  const focus = jest.spyOn(TextInput.prototype, 'focus');
  fireEvent.press(screen.getByRole('button', { name: 'Focus search' }));
  expect(focus).toHaveBeenCalled();
});
