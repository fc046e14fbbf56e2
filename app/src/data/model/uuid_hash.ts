/**
 * The 32-bit FNV-1a hash of a uuid's UTF-16 code units, with the top bit cleared so it fits a
 * positive 32-bit integer. One function gives a reminder its notification id and a graph node
 * its seed direction, so both stay stable for a uuid across runs and devices.
 */
export function pluginIdFor(uuid: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < uuid.length; i++) {
    hash ^= uuid.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash & 0x7fffffff;
}
