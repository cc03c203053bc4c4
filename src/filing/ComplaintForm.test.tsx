import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { StyleSheet } from 'react-native';

import { fakeNavigation } from '../../jest/fakeNavigation';
import type { ScreenProps } from '../navigation';
import { useReferenceServer } from '../../jest/referenceServer';
import { closeAllDialogs, renderInApp } from '../../jest/renderInApp';
import { ComplaintFormCIVIL } from './ComplaintFormCIVIL';
import { ComplaintFormHorticulture } from './ComplaintFormHorticulture';
import { filingScreens } from './screens';
import { showHtmlPopup } from './HtmlPopup';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const launch = launchImageLibraryAsync as jest.Mock;

describe('complaint forms', () => {
  useReferenceServer();

  afterEach(() => {
    act(() => closeAllDialogs());
  });

  // The fake records calls only; a screen's props name its own route in their type.
  function screenNavigation<R extends 'ComplaintFormCIVIL' | 'ComplaintFormHorticulture'>(
    navigation: ReturnType<typeof fakeNavigation>,
  ) {
    return navigation as unknown as ScreenProps<R>['navigation'];
  }

  /** Renders the residential form and waits until both of its lists have loaded. */
  async function renderCivil() {
    const navigation = fakeNavigation();
    const route = { key: 'form', name: 'ComplaintFormCIVIL' as const, params: { categoryFlag: '1' } };
    renderInApp(<ComplaintFormCIVIL navigation={screenNavigation<'ComplaintFormCIVIL'>(navigation)} route={route} />);
    await waitFor(() => {
      expect(screen.getByRole('button', { name: 'Quarter Type: Select ' })).toBeEnabled();
      expect(screen.getByRole('button', { name: 'Complaint Type: Select ' })).toBeEnabled();
    });
    return navigation;
  }

  async function choose(label: string, shown: string, entry: string) {
    fireEvent.press(screen.getByRole('button', { name: `${label}: ${shown}` }));
    fireEvent.press(await screen.findByRole('menuitem', { name: entry }));
  }

  test('the five forms are registered under the title "Complaint Form"', () => {
    expect(filingScreens.map((entry) => [entry.name, entry.options?.title])).toEqual([
      ['ComplaintFormCIVIL', 'Complaint Form'],
      ['ComplaintFormDepartment', 'Complaint Form'],
      ['ComplaintFormHostel', 'Complaint Form'],
      ['ComplaintFormOther', 'Complaint Form'],
      ['ComplaintFormHorticulture', 'Complaint Form'],
    ]);
  });

  test('the residential form: hints first, lists once loaded, choices announced', async () => {
    const loaded = renderCivil();
    expect(screen.getByText('Residential Related')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Availability Time:  ' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'From Time:  ' })).toBeTruthy();
    const typeList = screen.getByRole('button', { name: 'Complaint Type: Select ' });
    expect(typeList).toBeDisabled();

    await loaded;
    await choose('Quarter Type', 'Select ', 'Transit Flats');
    expect(await screen.findByText('You selected: Transit Flats ')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByRole('button', { name: 'Quarter Type: Transit Flats' })).toBeTruthy();

    await choose('Complaint Type', 'Select ', 'Garbage Not Collected');
    const bold = await screen.findByText('garbage collection');
    expect(StyleSheet.flatten(bold.props.style)).toMatchObject({ fontWeight: 'bold' });
    expect(screen.getByText(/^In Garbage Not Collected \./)).toBeTruthy();
  });

  test('an untouched "Submit" shows the four messages under their fields and the dialog', async () => {
    await renderCivil();
    fireEvent.press(screen.getByText('Submit'));
    expect(await screen.findByText('Complete All your fields.')).toBeTruthy();
    for (const message of [
      'Quarter No is required.',
      'Complaint Details is required.',
      'Mobile number is required.',
      'Address is required.',
    ]) {
      expect(screen.getByText(message)).toBeTruthy();
    }
  });

  test('photos: picking disables the button, each row can be removed, the last removal enables it', async () => {
    launch.mockResolvedValueOnce({
      canceled: false,
      assets: [
        { uri: 'file:///cache/a.jpg', fileName: 'a.jpg' },
        { uri: 'file:///cache/b.jpg', fileName: 'b.jpg' },
      ],
    });
    const navigation = fakeNavigation();
    const route = { key: 'form', name: 'ComplaintFormHorticulture' as const, params: { categoryFlag: '' } };
    renderInApp(
      <ComplaintFormHorticulture
        navigation={screenNavigation<'ComplaintFormHorticulture'>(navigation)}
        route={route}
      />,
    );
    expect(screen.getByText('Horticulture Related')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Location: Select ' })).toBeEnabled());
    expect(screen.queryByRole('button', { name: /^Complaint Type/ })).toBeNull();
    expect(screen.queryByText('Quarter No')).toBeNull();
    const pick = screen.getByRole('button', { name: 'Select Image Files' });
    fireEvent.press(pick);
    expect(await screen.findByText('Selected Image Files:')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Select Image Files' })).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Remove a.jpg'));
    expect(screen.queryByText('a.jpg')).toBeNull();
    expect(screen.getByText('b.jpg')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Remove b.jpg'));
    expect(screen.queryByText('Selected Image Files:')).toBeNull();
    expect(screen.getByRole('button', { name: 'Select Image Files' })).toBeEnabled();

    launch.mockResolvedValueOnce({ canceled: true, assets: null });
    fireEvent.press(screen.getByRole('button', { name: 'Select Image Files' }));
    await act(async () => undefined);
    expect(screen.queryByText('Selected Image Files:')).toBeNull();
  });

  test('the HTML dialog shows lists and line breaks, and its links open nothing', async () => {
    const { Linking } = jest.requireActual<typeof import('react-native')>('react-native');
    const open = jest.spyOn(Linking, 'openURL');
    renderInApp(<></>);
    act(() => {
      showHtmlPopup(
        '<ul><li>first</li><li>second</li></ul>line<br/>two <a href="tel:123">call</a><script>x()</script>',
      );
    });
    const dialog = await screen.findByTestId('html-popup-scroll');
    expect(within(dialog).getByText('first')).toBeTruthy();
    expect(within(dialog).queryByText('x()')).toBeNull();
    fireEvent.press(within(dialog).getByText('call'));
    expect(open).not.toHaveBeenCalled();
  });
});
