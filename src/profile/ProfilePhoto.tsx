import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { PaperIcon } from '../ui/Icon';
import { colors } from '../ui/theme';

const RADIUS = 50;

/**
 * The user's photo in a circle. A grey silhouette shows until the picture has loaded, and stays when
 * it cannot be loaded; the form does not depend on it.
 */
export function ProfilePhoto({ url }: { url: string }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showImage = url !== '' && failedUrl !== url;
  return (
    <View style={styles.circle} accessibilityRole="image" accessibilityLabel="Profile photo">
      <PaperIcon name="person" size={RADIUS * 1.4} color={colors.white} />
      {showImage ? (
        <Image source={{ uri: url }} style={styles.image} onError={() => setFailedUrl(url)} testID="profile-photo" />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 2 * RADIUS,
    height: 2 * RADIUS,
    borderRadius: RADIUS,
    overflow: 'hidden',
    backgroundColor: colors.screenGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { ...StyleSheet.absoluteFill, width: 2 * RADIUS, height: 2 * RADIUS },
});
