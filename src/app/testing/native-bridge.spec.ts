/** The stand-in native side itself, under the real `@capacitor/core`: what it lets through and what it refuses. */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installNativeBridge } from './native-bridge';

/**
 * Installed while the module loads, before the core is imported below. The read method names a
 * permission the plugin does not ask for itself, so it is refused until requestPermissions has
 * granted the alias.
 */
const bridge = installNativeBridge('ios', {
  Files: {
    read: {
      options: ['path'],
      permission: { alias: 'files', asksItself: false },
      answer: ({ path }) => ({ text: `contents of ${String(path)}` }),
    },
    requestPermissions: { options: ['permissions'], answer: () => ({ files: 'granted' }) },
  },
});

interface FilesPlugin {
  read(options: object): Promise<{ text: string }>;
  requestPermissions(options: { permissions: string[] }): Promise<unknown>;
}
// The proxy is kept, never returned from an async function: awaiting it would never settle.
let plugin: FilesPlugin;
beforeAll(async () => {
  // A static import would be hoisted above the bridge's installation, and the core would then load
  // without finding it.
  const { registerPlugin } = await import('@capacitor/core');
  plugin = registerPlugin<FilesPlugin>('Files');
});

describe('the stand-in native side', () => {
  beforeEach(() => bridge.reset());

  it('refuses a method whose permission nobody asked for, and answers once it was granted', async () => {
    await expect(plugin.read({ path: 'a' })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await plugin.requestPermissions({ permissions: ['files'] });
    await expect(plugin.read({ path: 'a' })).resolves.toEqual({ text: 'contents of a' });
    // The refused first read is in the list too, because the bridge records a call before it
    // checks it.
    expect(bridge.callsOf('Files').map(([method]) => method)).toEqual(['read', 'requestPermissions', 'read']);
  });

  it('keeps refusing when the user denies the permission', async () => {
    // The bridge grants an alias on request unless it is marked denied here beforehand.
    bridge.permissions.set('files', 'denied');
    await plugin.requestPermissions({ permissions: ['files'] });
    await expect(plugin.read({ path: 'a' })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  });

  it('refuses an option the method does not read', async () => {
    // Granting first leaves the option name as the one reason to refuse.
    await plugin.requestPermissions({ permissions: ['files'] });
    await expect(plugin.read({ file: 'a' })).rejects.toThrow('Files.read() takes no option file');
  });
});
