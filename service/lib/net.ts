// This computer's own addresses: 127.0.0.0/8, ::1, and the first written as IPv6.
export function isLoopback(address: string): boolean {
  const v4 = address.toLowerCase().replace(/^::ffff:/, '');
  return address === '::1' || address.toLowerCase() === 'localhost' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}
