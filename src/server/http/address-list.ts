// A list of addresses and CIDR ranges (IPv4 and IPv6), as the settings give them.
import net from 'node:net';

export interface AddressList {
  has(address: string | undefined): boolean;
}

function unmapped(address: string): string {
  // IPv4 clients of a dual-stack socket appear as ::ffff:a.b.c.d.
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return m ? m[1] : address;
}

export function addressList(entries: string[], setting: string): AddressList {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [addr, bits, extra] = entry.split('/');
    const type = net.isIP(addr);
    const prefix = bits === undefined ? (type === 6 ? 128 : 32) : Number(bits);
    if (type === 0 || extra !== undefined || !Number.isInteger(prefix) || prefix < 0 || prefix > (type === 6 ? 128 : 32)) {
      throw new Error(`Setting ${setting}: "${entry}" is not an address or a CIDR range`);
    }
    list.addSubnet(addr, prefix, type === 6 ? 'ipv6' : 'ipv4');
  }
  return {
    has(address) {
      if (!address) return false;
      const a = unmapped(address);
      const type = net.isIP(a);
      return type !== 0 && list.check(a, type === 6 ? 'ipv6' : 'ipv4');
    },
  };
}
