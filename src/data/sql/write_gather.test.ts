/*
 * Runs the write gathering over in-memory files and checks both the bytes they end with and the
 * calls that reached them. Each test makes its own handle class, because gatherWrites replaces
 * methods on the prototype it is given and a shared class would stack one gathering on another.
 * The log is written by the original methods underneath, so a kept write appears there only once a
 * drain, a call that cannot join it or the timer sends it.
 */
import { describe, expect, it } from 'vitest';
import { type AccessHandle, gatherWrites } from './write_gather';

/** A file in memory behind the access handle's calls, each call logged as the file saw it. */
function handleClass() {
  // One log for all handles of the class, so the order of calls across two files can be checked.
  const log: string[] = [];
  class Handle implements AccessHandle {
    bytes = new Uint8Array(0);
    readonly name: string;
    /** Bytes a write leaves out at its end (a full disk). */
    short = 0;
    constructor(name: string) {
      this.name = name;
    }
    write(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
      const src = ArrayBuffer.isView(buffer)
        ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
        : new Uint8Array(buffer);
      const at = options?.at ?? 0;
      // With `short` at 1, a write of 4 bytes stores and returns 3, while the log still shows the
      // 4 asked for.
      const n = src.length - this.short;
      // A write past the end leaves zeros in the gap: 16 bytes at 100 into an empty file make it
      // 116 long.
      if (at + n > this.bytes.length) {
        const grown = new Uint8Array(at + n);
        grown.set(this.bytes);
        this.bytes = grown;
      }
      this.bytes.set(src.subarray(0, n), at);
      log.push(`${this.name} write ${at}+${src.length}`);
      return n;
    }
    read(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
      const dst = buffer as Uint8Array;
      const at = options?.at ?? 0;
      // subarray stops at the file's end, so a read there returns a smaller count and leaves the
      // rest of the buffer untouched.
      const part = this.bytes.subarray(at, at + dst.length);
      dst.set(part);
      log.push(`${this.name} read ${at}`);
      return part.length;
    }
    truncate(size: number): void {
      // Works in both directions: a size beyond the present length pads the file with zeros.
      const cut = new Uint8Array(size);
      cut.set(this.bytes.subarray(0, size));
      this.bytes = cut;
      log.push(`${this.name} truncate ${size}`);
    }
    getSize(): number {
      log.push(`${this.name} size`);
      return this.bytes.length;
    }
    flush(): void {
      log.push(`${this.name} flush`);
    }
    close(): void {
      log.push(`${this.name} close`);
    }
  }
  return { Handle, log };
}

const fill = (n: number, v: number) => new Uint8Array(n).fill(v);

describe('gathered writes to an access handle', () => {
  it('sends writes that carry on from each other as one, from a view into a larger buffer too', () => {
    const { Handle, log } = handleClass();
    const gather = gatherWrites(Handle.prototype);
    const h = new Handle('db');
    // Each byte equals its index, so the view from 10 to 14 must arrive as 10, 11, 12, 13;
    // ignoring the view's offset would give 0 to 3.
    const heap = new Uint8Array(64).map((_, i) => i);
    expect(h.write(heap.subarray(10, 14), { at: 100 })).toBe(4);
    expect(h.write(fill(8, 7), { at: 104 })).toBe(8);
    // One element but four bytes, so lengths must be counted in bytes. The run is 100+4, 104+8,
    // 112+4, which makes 16 bytes at 100; the number is stored low byte first on a little-endian
    // machine.
    expect(h.write(new Uint32Array([0x01020304]), { at: 112 })).toBe(4);
    expect(log).toEqual([]);
    // What was kept is a copy: the caller's buffer is its own again once the write returned.
    heap.fill(0);
    gather.drain();
    expect(log).toEqual(['db write 100+16']);
    expect([...h.bytes.subarray(100, 116)]).toEqual([10, 11, 12, 13, 7, 7, 7, 7, 7, 7, 7, 7, 4, 3, 2, 1]);
  });

  it('sends what is kept before any other call on any handle, so the files see the writes in the order asked', () => {
    const { Handle, log } = handleClass();
    gatherWrites(Handle.prototype);
    const journal = new Handle('journal');
    const db = new Handle('db');
    journal.write(fill(4, 1), { at: 0 });
    journal.write(fill(4, 2), { at: 4 });
    // Position 0 on another handle cannot join the journal's run, so the journal's 8 bytes go out
    // first; the journal's flush then sends this write.
    db.write(fill(4, 3), { at: 0 });
    journal.flush();
    journal.write(fill(2, 4), { at: 20 });
    // The previous write ended at 22, not 30, so the two stay separate.
    journal.write(fill(2, 5), { at: 30 });
    const back = new Uint8Array(2);
    journal.read(back, { at: 30 });
    expect([...back]).toEqual([5, 5]);
    expect(log).toEqual([
      'journal write 0+8',
      'db write 0+4',
      'journal flush',
      'journal write 20+2',
      'journal write 30+2',
      'journal read 30',
    ]);
  });

  it('leaves the files and every read as they are without it, over a long mixed run of calls', () => {
    const plain = handleClass();
    const gathered = handleClass();
    // The small limit makes runs overflow often: with 40 bytes kept, 30 more would make 70, so the
    // 40 are sent first.
    const gather = gatherWrites(gathered.Handle.prototype, 64);
    const a = [new plain.Handle('a'), new plain.Handle('b')];
    const b = [new gathered.Handle('a'), new gathered.Handle('b')];
    // A fixed seed gives the same run of calls every time, so a failure can be repeated.
    let seed = 7;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // Where the last write on each file ended. Truncation does not move it, so a following write
    // may start beyond the file's end and must leave the same gap in both.
    const ends = [0, 0];
    for (let step = 0; step < 2000; step++) {
      const which = rnd(2);
      const op = rnd(10);
      if (op < 7) {
        const at = rnd(3) === 0 ? rnd(200) : ends[which];
        const data = new Uint8Array(1 + rnd(40)).map(() => rnd(256));
        expect(b[which].write(data, { at })).toBe(a[which].write(data, { at }));
        ends[which] = at + data.length;
      } else if (op === 7) {
        const at = rnd(220);
        const x = new Uint8Array(1 + rnd(30));
        const y = new Uint8Array(x.length);
        expect(b[which].read(y, { at })).toBe(a[which].read(x, { at }));
        expect(y).toEqual(x);
      } else if (op === 8) {
        const size = rnd(220);
        a[which].truncate(size);
        b[which].truncate(size);
      } else {
        expect(b[which].getSize()).toBe(a[which].getSize());
      }
    }
    gather.drain();
    expect(b.map((h) => h.bytes)).toEqual(a.map((h) => h.bytes));
    // Equal bytes alone would also hold if nothing were gathered, so fewer writes must have
    // reached the files.
    expect(gathered.log.filter((l) => l.includes('write')).length).toBeLessThan(
      plain.log.filter((l) => l.includes('write')).length,
    );
  });

  it('tells a write that came out short at the next call, and so at the end of the message', () => {
    const { Handle } = handleClass();
    const gather = gatherWrites(Handle.prototype);
    const h = new Handle('db');
    h.short = 1;
    h.write(fill(4, 1), { at: 0 });
    // The write itself reported 4 because it was only kept. The flush sends it, sees 3 and throws
    // before the file's own flush runs.
    expect(() => h.flush()).toThrow('write of 4 bytes at 0 wrote 3');
    h.write(fill(4, 1), { at: 0 });
    expect(() => gather.drain()).toThrow('wrote 3');
    h.short = 0;
    // The kept run is let go before it is sent, so a failed one is not tried again and nothing is
    // left here to throw.
    expect(() => gather.drain()).not.toThrow();
  });

  it('sends what a write outside a message kept at the end of its task, and tells its failure at the next call', async () => {
    const { Handle, log } = handleClass();
    const gather = gatherWrites(Handle.prototype);
    const h = new Handle('db');
    h.write(fill(4, 1), { at: 0 });
    // The write set its zero-delay timer before this one, so the gathering's timer runs first.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['db write 0+4']);
    h.short = 2;
    h.write(fill(4, 1), { at: 8 });
    await new Promise((r) => setTimeout(r, 0));
    h.short = 0;
    // The disk is whole again, so this error is the one stored by the timer. It is thrown once and
    // cleared, which is why the drain after it passes.
    expect(() => h.getSize()).toThrow('wrote 2');
    expect(() => gather.drain()).not.toThrow();
  });
});
