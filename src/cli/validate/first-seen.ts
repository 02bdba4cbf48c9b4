/**
 * The first index under which each text was seen, for texts that come one per entry of a document
 * of any length. Only a 32-bit hash and the index are kept, in typed arrays off the collected heap;
 * when hashes match, `textAt` gives the text of the earlier index to compare.
 */
export class FirstSeen {
  private hashes = new Int32Array(1024);
  // The index plus one; 0 marks a free slot.
  private indexes = new Int32Array(1024);
  private size = 0;

  constructor(private readonly textAt: (index: number) => string) {}

  /** The first index seen with `text`; undefined when none was, and then `index` is remembered for it. */
  firstOrAdd(text: string, index: number): number | undefined {
    const hash = hashOf(text);
    const mask = this.indexes.length - 1;
    let slot = hash & mask;
    for (let held = this.indexes[slot] ?? 0; held !== 0; held = this.indexes[slot] ?? 0) {
      if (this.hashes[slot] === hash && this.textAt(held - 1) === text) return held - 1;
      slot = (slot + 1) & mask;
    }
    this.hashes[slot] = hash;
    this.indexes[slot] = index + 1;
    if (++this.size * 2 > this.indexes.length) this.grow();
    return undefined;
  }

  private grow(): void {
    const { hashes, indexes } = this;
    this.hashes = new Int32Array(indexes.length * 2);
    this.indexes = new Int32Array(indexes.length * 2);
    const mask = this.indexes.length - 1;
    indexes.forEach((held, at) => {
      if (held === 0) return;
      const hash = hashes[at] ?? 0;
      let slot = hash & mask;
      while (this.indexes[slot] !== 0) slot = (slot + 1) & mask;
      this.hashes[slot] = hash;
      this.indexes[slot] = held;
    });
  }
}

/** FNV-1a over the UTF-16 units of `text`. */
function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  // As a typed array holds it: a 32-bit integer with a sign.
  return hash | 0;
}
