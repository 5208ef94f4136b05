// The UI origin's permissions: granted only where the core's lock-down allows them, every other
// permission Chromium knows set to denied so no prompt can appear.
import type { Protocol } from 'devtools-protocol';
import type { CdpConnection } from './cdp.ts';

// Electron's permission names and the DevTools ones they map to.
const PERMISSIONS: Record<string, string> = {
  'clipboard-sanitized-write': 'clipboardSanitizedWrite',
  'clipboard-read': 'clipboardReadWrite',
  media: 'videoCapture',
  geolocation: 'geolocation',
  notifications: 'notifications',
  midi: 'midi',
  'idle-detection': 'idleDetection',
  'window-management': 'windowManagement',
  'local-fonts': 'localFonts',
  'display-capture': 'displayCapture',
  'storage-access': 'storageAccess',
  'persistent-storage': 'durableStorage',
  'background-sync': 'backgroundSync',
  'screen-wake-lock': 'wakeLockScreen',
  'keyboard-lock': 'keyboardLock',
  'pointer-lock': 'pointerLock',
  'top-level-storage-access': 'topLevelStorageAccess',
};
const DENIED_DESCRIPTORS = [
  'geolocation',
  'notifications',
  'camera',
  'microphone',
  'midi',
  'clipboard-read',
  'storage-access',
  'top-level-storage-access',
  'persistent-storage',
  'idle-detection',
  'window-management',
  'local-fonts',
  'display-capture',
  'screen-wake-lock',
  'background-sync',
  'keyboard-lock',
  'pointer-lock',
  'nfc',
  'speaker-selection',
];

/** `loopback`: the adapter's own file listener runs, which the page reaches on 127.0.0.1. */
export async function lockPermissions(
  cdp: CdpConnection,
  origin: string,
  allow: (permission: string) => boolean,
  { loopback }: { loopback: boolean },
): Promise<void> {
  const granted = Object.entries(PERMISSIONS)
    .filter(([name]) => allow(name))
    .map(([, cdpName]) => cdpName as Protocol.Browser.PermissionType);
  // A secure page reaches loopback only with this permission. It adds no other reach: the request filter
  // lets nothing on loopback through but the listener's own origin.
  if (loopback) granted.push('loopbackNetwork');
  await Promise.all([
    cdp.send('Browser.grantPermissions', { permissions: granted, origin }).catch(() => {}),
    ...DENIED_DESCRIPTORS.filter((name) => !allow(name)).map((name) =>
      cdp.send('Browser.setPermission', { permission: { name }, setting: 'denied', origin }).catch(() => {}),
    ),
  ]);
}
