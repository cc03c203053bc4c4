import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/colors';
import { useTextStyles } from '../ui/textStyles';

/** The one way on that every failure view offers. */
export const TRY_AGAIN_TEXT = 'Try again';

export type FailureAction = { label: string; onPress: () => void; filled?: boolean };

type Props = { message: string; actions: readonly FailureAction[] };

/**
 * What shows where a part of the app could not be loaded or drawn: the app's own file at start on
 * web, the file of the screens behind sign-in, a screen that failed while drawing. A short message
 * and the ways on, centred on white over the space it fills. Drawn from plain views, so the first
 * frame on web can show it before the toolkit is loaded.
 */
export function LoadFailure({ message, actions }: Props) {
  const styles = useTextStyles(baseStyles);
  return (
    <View style={styles.view} accessibilityRole="alert">
      <Text style={styles.message}>{message}</Text>
      {actions.map((action) => (
        <Pressable
          key={action.label}
          accessibilityRole="button"
          onPress={action.onPress}
          style={[styles.action, action.filled ? styles.filled : undefined]}
        >
          <Text style={[styles.actionText, action.filled ? styles.filledText : undefined]}>{action.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const baseStyles = StyleSheet.create({
  view: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
    backgroundColor: colors.white,
  },
  message: { fontSize: 16, lineHeight: 24, color: colors.black, textAlign: 'center' },
  action: { minHeight: 48, minWidth: 48, paddingHorizontal: 24, borderRadius: 24, justifyContent: 'center' },
  filled: { backgroundColor: colors.entryBlue },
  actionText: { fontSize: 14, fontWeight: '500', color: colors.entryBlue, textAlign: 'center' },
  filledText: { color: colors.white },
});
