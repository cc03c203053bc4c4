import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderInApp } from '../../jest/renderInApp';
import { DropdownField } from './DropdownField';

function renderField(props: Partial<Parameters<typeof DropdownField>[0]> = {}) {
  const onChange = jest.fn();
  renderInApp(
    <DropdownField label="Quarter Type" entries={['A-Type', ' ', 'B-Type']} value="" onChange={onChange} {...props} />,
  );
  return onChange;
}

afterEach(() => jest.useRealTimers());

describe('DropdownField', () => {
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
});
