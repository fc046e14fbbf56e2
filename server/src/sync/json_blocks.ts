/**
 * JSON text written into fixed blocks as it is made, so a page of many megabytes never exists
 * as one string (and then once more as bytes) at the same time.
 */
export class JsonBlocks {
  private readonly blocks: Uint8Array[] = [];
  private readonly block: Buffer;
  private used = 0;

  constructor(private readonly blockBytes: number) {
    this.block = Buffer.allocUnsafeSlow(blockBytes);
  }

  write(text: string): void {
    // A UTF-16 unit takes at most 3 bytes in UTF-8: most texts need no exact count.
    if (text.length * 3 > this.blockBytes - this.used) {
      if (Buffer.byteLength(text) > this.blockBytes - this.used) {
        this.flush();
        const bytes = Buffer.byteLength(text);
        if (bytes > this.blockBytes) {
          const own = Buffer.allocUnsafeSlow(bytes);
          own.write(text, 0, 'utf8');
          this.blocks.push(own);
          return;
        }
      }
    }
    this.used += this.block.write(text, this.used, 'utf8');
  }

  /** The blocks, the last one cut to what it holds. */
  finish(): Uint8Array[] {
    this.flush();
    return this.blocks;
  }

  // A copy of just the used part: each block owns its memory, so it can be handed to another
  // thread without a copy.
  private flush(): void {
    if (this.used === 0) return;
    const filled = Buffer.allocUnsafeSlow(this.used);
    this.block.copy(filled, 0, 0, this.used);
    this.blocks.push(filled);
    this.used = 0;
  }
}
