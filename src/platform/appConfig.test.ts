/*
 * Runs the Expo CLI for each build variant and checks the native settings it would generate, so
 * the assertions cover the config plugins' results and not just the config source. `introspect`
 * starts the process and parses its output; the table then compares cleartext, backup and
 * permission settings on both platforms. Each case starts its own process, hence the long timeout.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { Platform } from 'react-native';

type Manifest = {
  application: { $: Record<string, string> }[];
  'uses-permission': { $: Record<string, string> }[];
};
/**
 * Only the parts read below are typed; the Android manifest sits under Expo's internal results.
 */
type Introspected = {
  ios: { infoPlist: { NSAppTransportSecurity?: { NSAllowsArbitraryLoads?: boolean } } & Record<string, unknown> };
  _internal: { modResults: { android: { manifest: { manifest: Manifest } } } };
};

const ROOT = join(__dirname, '..', '..');

/** The native configuration Expo would generate for a build of this variant. */
async function introspect(variant: string | undefined): Promise<Introspected> {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
  // A variant inherited from the surrounding shell would otherwise turn the production case, which
  // passes undefined, into another build.
  delete env.APP_VARIANT;
  if (variant) env.APP_VARIANT = variant;
  // The whole configuration comes back on stdout; output beyond `maxBuffer`, 16 MiB here, makes
  // the call fail.
  const { stdout } = await promisify(execFile)('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: ROOT,
    env,
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(stdout) as Introspected;
}

/**
 * An entry marked `tools:node="remove"` tells the manifest merger to drop that permission even
 * when a library declares it.
 */
function removedPermissions(manifest: Manifest): string[] {
  return manifest['uses-permission'].filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']);
}

// One platform is enough: the configuration does not depend on the test project.
const describeOnce = Platform.OS === 'android' ? describe : describe.skip;

describeOnce('the native app configuration', () => {
  test.each([
    ['a production build', undefined, false],
    ['a preview build', 'preview', false],
    ['a development build', 'development', true],
  ])(
    '%s allows cleartext HTTP: %s',
    async (_name, variant, cleartext) => {
      const config = await introspect(variant);
      const manifest = config._internal.modResults.android.manifest.manifest;
      // Manifest attributes are text, so false is compared as 'false'; the iOS value on the next
      // line is a real boolean.
      expect(manifest.application[0].$['android:usesCleartextTraffic']).toBe(String(cleartext));
      expect(config.ios.infoPlist.NSAppTransportSecurity?.NSAllowsArbitraryLoads).toBe(cleartext);
      // No Android backup of the stored profile, and no camera or microphone for a photo picker.
      expect(manifest.application[0].$['android:allowBackup']).toBe('false');
      // Further removed permissions are allowed; these two must be among them.
      expect(removedPermissions(manifest)).toEqual(
        expect.arrayContaining(['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']),
      );
      expect(config.ios.infoPlist.NSMicrophoneUsageDescription).toBeUndefined();
      expect(config.ios.infoPlist.NSCameraUsageDescription).toBeUndefined();
    },
    60_000,
  );
});
