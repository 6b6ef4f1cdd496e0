// The test host names devhost's listeners answer for, resolved without touching the system.

/** Every name under "vudizu.test" is a devhost listener on loopback. */
export const DEVHOST_HOSTS: Record<string, string> = {
  'vudizu.test': '127.0.0.1',
  '*.vudizu.test': '127.0.0.1',
};
