// Whether an address and port are devhost's own listener, in any form that reaches it.
import { BlockList, isIP } from 'node:net';

/** Addresses that reach this machine's loopback listeners; 0.0.0.0 and :: do too on connect. */
const THIS_MACHINE = new BlockList();
THIS_MACHINE.addSubnet('127.0.0.0', 8, 'ipv4');
THIS_MACHINE.addSubnet('0.0.0.0', 8, 'ipv4');
THIS_MACHINE.addAddress('::1', 'ipv6');
THIS_MACHINE.addAddress('::', 'ipv6');
THIS_MACHINE.addSubnet('::ffff:127.0.0.0', 104, 'ipv6');
THIS_MACHINE.addSubnet('::ffff:0.0.0.0', 104, 'ipv6');

/** True for a resolved address and port that would land on the listener at `port`. */
export function isOwnListener(port: number): (address: string, target: number) => boolean {
  return (address, target) => {
    if (target !== port) return false;
    const family = isIP(address);
    return family !== 0 && THIS_MACHINE.check(address, family === 6 ? 'ipv6' : 'ipv4');
  };
}
