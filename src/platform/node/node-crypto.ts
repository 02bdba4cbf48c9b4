type NodeCrypto = typeof import('node:crypto');

let loaded: Promise<NodeCrypto> | undefined;

/**
 * node:crypto, imported with its first use: loading it adds about 0.4 MB to the heap of a start
 * that may write no file and fetch no picture.
 */
export function nodeCrypto(): Promise<NodeCrypto> {
  loaded ??= import('node:crypto');
  return loaded;
}
