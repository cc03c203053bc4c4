/*
 * Defines the area menu that the dashboard shows for two of its tiles. Both menus share one list
 * of areas and differ only in title and category flag; the dialog hands back a form name, and its
 * caller does the navigation.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import type { RouteName } from '../navigation';
import { colors } from '../ui/theme';
import { Button, DialogActions } from '../ui/Button';
import { useTextStyles } from '../ui/textStyles';

/**
 * Extract keeps only names that are real routes, so renaming one of these routes makes its entry
 * in the list below fail to compile.
 */
export type AreaForm = Extract<
  RouteName,
  'ComplaintFormCIVIL' | 'ComplaintFormDepartment' | 'ComplaintFormHostel' | 'ComplaintFormOther'
>;

/** The four areas, in the order both menus list them, with the form each opens. */
export const AREA_ENTRIES: readonly (readonly [string, AreaForm])[] = [
  ['RESIDENTIAL', 'ComplaintFormCIVIL'],
  ['DEPARTMENT/CENTRE/SECTION', 'ComplaintFormDepartment'],
  ['HOSTEL', 'ComplaintFormHostel'],
  ['OTHER AREAS', 'ComplaintFormOther'],
];

/**
 * The flag is not used in the dialog; the dashboard passes it to the chosen form as a route
 * parameter.
 */
export const AREA_MENUS = {
  civil: { title: 'CIVIL/ELECTRICAL/AC', categoryFlag: '0' },
  cleaning: { title: 'CIVIL/ELECTRICAL/AC : CLEANING', categoryFlag: '1' },
} as const;

/**
 * Calling close without a form means that no area was chosen.
 */
type Props = { title: string; close: (form?: AreaForm) => void };

/** The content of an area menu dialog; it answers with the chosen form, or nothing for "Close". */
export function AreaMenu({ title, close }: Props) {
  const text = useTextStyles(styles);
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        {AREA_ENTRIES.map(([label, form]) => (
          <Pressable
            key={form}
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={() => close(form)}
            style={styles.entry}
          >
            <Text style={text.entryText}>{label}</Text>
          </Pressable>
        ))}
      </Dialog.Content>
      <DialogActions>
        <Button onPress={() => close()}>Close</Button>
      </DialogActions>
    </>
  );
}

/**
 * On Android the shadow comes from elevation, on iOS from the shadow settings, so both are given.
 */
const styles = StyleSheet.create({
  entry: {
    minHeight: 48,
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderColor: colors.borderGrey,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 8,
    marginVertical: 4,
    shadowColor: '#9e9e9e',
    shadowOpacity: 0.5,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  entryText: { color: colors.entryBlue, fontWeight: 'bold', fontSize: 16, padding: 8 },
});
