/*
 * Drives the dropdown through its button and its menu items, as an assistive tool would find them.
 * The button's accessible name carries the label and the shown value, so one query checks both.
 * Opening and closing the menu depend on timers, so the tests that open it switch to fake timers
 * before the press and then run them inside an async act.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { renderInApp } from '../../jest/renderInApp';
import { DropdownField, menuRowHeight } from './DropdownField';

/**
 * The default value is no entry, so the field starts on its hint. Props are spread last and
 * replace the defaults; the returned mock is the one in use unless a test passes its own onChange.
 */
function renderField(props: Partial<Parameters<typeof DropdownField>[0]> = {}) {
  const onChange = jest.fn();
  renderInApp(
    <DropdownField label="Quarter Type" entries={['A-Type', ' ', 'B-Type']} value="" onChange={onChange} {...props} />,
  );
  return onChange;
}

afterEach(() => jest.useRealTimers());

describe('DropdownField', () => {
  // The field looks the value up with indexOf, so ' ' is found at index 1 and counts as chosen:
  // its name ends in that blank, not in the hint.
  test.each([
    ['a value that is an entry', 'B-Type', 'Quarter Type: B-Type'],
    ['a value that is no entry', 'C-Type', 'Quarter Type: Select '],
    ['the blank entry', ' ', 'Quarter Type:  '],
  ])('shows %s', (_name, value, label) => {
    renderField({ value });
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    expect(screen.getByText('Quarter Type')).toBeTruthy();
  });

  test('a custom hint replaces "Select "', () => {
    renderField({ hint: 'Choose one' });
    expect(screen.getByText('Choose one')).toBeTruthy();
  });

  test('opens the entries as menu items and answers the chosen one unchanged', async () => {
    jest.useFakeTimers();
    const onChange = renderField();
    fireEvent.press(screen.getByRole('button', { name: 'Quarter Type: Select ' }));
    await act(async () => {
      jest.runAllTimers();
    });
    const items = screen.getAllByRole('menuitem');
    expect(items).toHaveLength(3);
    fireEvent.press(screen.getByRole('menuitem', { name: ' ' }));
    expect(onChange).toHaveBeenCalledWith(' ');
    // The menu closes after its animation, which starts once the close has been scheduled.
    for (let step = 0; step < 3; step++) {
      await act(async () => {
        // Runs just the timers already waiting; those they schedule are left for the next pass,
        // after React has applied its updates.
        jest.runOnlyPendingTimers();
      });
    }
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
  });

  test('with no entries it shows the hint and cannot be opened', () => {
    const onChange = renderField({ entries: [], value: 'A-Type' });
    const button = screen.getByRole('button', { name: 'Quarter Type: Select ' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(onChange).not.toHaveBeenCalled();
  });

  test('a list of 10,000 entries opens with only the rows in view drawn, and scrolls to its last entry', async () => {
    jest.useFakeTimers();
    const entries = Array.from({ length: 10_000 }, (_, index) => `Type ${index + 1}`);
    const onChange = renderField({ entries, testID: 'types' });
    fireEvent.press(screen.getByRole('button', { name: 'Quarter Type: Select ' }));
    await act(async () => {
      jest.runAllTimers();
    });
    const drawn = screen.getAllByRole('menuitem').length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);

    const list = screen.getByTestId('types-menu');
    // Rows are taller with large text (the Android test screen has a font scale of 2).
    const row = menuRowHeight(Dimensions.get('window').fontScale, undefined);
    // At a font scale of 2 a row is 2 * 24 * 2 + 16 = 112 high, so the viewport is 616 and the
    // scroll below goes to 1,120,000 - 616 = 1,119,384. Without a real layout, the list learns
    // these sizes only from the events sent here.
    const viewport = 5.5 * row;
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: viewport } } });
    fireEvent(list, 'contentSizeChange', 300, entries.length * row);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: entries.length * row - viewport },
        contentSize: { width: 300, height: entries.length * row },
        layoutMeasurement: { width: 300, height: viewport },
      },
    });
    await act(async () => {
      jest.runAllTimers();
    });
    fireEvent.press(screen.getByRole('menuitem', { name: 'Type 10000' }));
    expect(onChange).toHaveBeenCalledWith('Type 10000');
    // The closing timers have not run yet, so the rows around the end are still mounted and can be
    // counted.
    expect(screen.getAllByRole('menuitem').length).toBeLessThan(200);
  });

  test('opens at the chosen entry when it lies far down the list', async () => {
    jest.useFakeTimers();
    const entries = Array.from({ length: 500 }, (_, index) => `Room ${index}`);
    // Index 420 lies below the first 5.5 rows and before the last screenful at 500 - 6 = 494, so
    // the list starts at 420 and row 0 is never drawn.
    renderField({ entries, value: 'Room 420' });
    fireEvent.press(screen.getByRole('button', { name: 'Quarter Type: Room 420' }));
    await act(async () => {
      jest.runAllTimers();
    });
    expect(screen.getByRole('menuitem', { name: 'Room 420' })).toBeTruthy();
    expect(screen.queryByRole('menuitem', { name: 'Room 0' })).toBeNull();
  });
});
