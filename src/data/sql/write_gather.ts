// SQLite writes a journalled page as three writes (its number, the page, a checksum) and a run of pages one
// write each, and every call on an OPFS access handle is a round trip of its own in some browsers (a private
// window's files live in the browser process). A write that carries on exactly where the one before it on
// the same handle ended is kept and sent with it as one. Any other call on any handle sends what is kept
// first, so the files only ever see the writes in the order asked. The worker sends what is kept before it
// answers a message, so nothing is held past the answer that says it is written; work outside a message
// has it sent at the end of its task, and a failure then is thrown by the next call.

/** The calls of an OPFS synchronous access handle that SQLite's pool makes. */
export interface AccessHandle {
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type Method = keyof AccessHandle;
const PASSING: readonly Method[] = ['read', 'truncate', 'getSize', 'flush', 'close'];

/** The most bytes kept back at once; a longer run is sent in parts of this size. */
export const GATHER_BYTES = 1 << 20;

export interface WriteGather {
  /** Sends what is kept; throws when the handle wrote short or failed. */
  drain(): void;
}

function bytesOf(buffer: AllowSharedBufferSource): Uint8Array {
  return ArrayBuffer.isView(buffer)
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    : new Uint8Array(buffer);
}

/** Puts the gathering in front of the handles' own methods (the prototype every handle shares). */
export function gatherWrites(proto: AccessHandle, limit = GATHER_BYTES): WriteGather {
  const own = {} as { [M in Method]: AccessHandle[M] };
  for (const m of ['write', ...PASSING] as Method[]) (own as Record<Method, unknown>)[m] = proto[m];
  const kept = new Uint8Array(limit);
  let holder: AccessHandle | null = null;
  let at = 0;
  let length = 0;
  let failure: unknown = null;
  let scheduled = false;

  const send = () => {
    const h = holder;
    if (h === null) return;
    holder = null;
    const n = length;
    length = 0;
    const wrote = own.write.call(h, kept.subarray(0, n), { at });
    if (wrote !== n) throw new Error(`write of ${n} bytes at ${at} wrote ${wrote}`);
  };
  const drain = () => {
    const f = failure;
    if (f !== null) {
      failure = null;
      throw f;
    }
    send();
  };
  const later = () => {
    scheduled = false;
    try {
      send();
    } catch (e) {
      failure ??= e;
    }
  };

  proto.write = function (this: AccessHandle, buffer, options) {
    const bytes = bytesOf(buffer);
    const to = options?.at;
    if (holder === this && to === at + length && length + bytes.length <= limit) {
      kept.set(bytes, length);
      length += bytes.length;
      return bytes.length;
    }
    drain();
    if (to === undefined || bytes.length > limit) return own.write.call(this, buffer, options);
    kept.set(bytes, 0);
    if (!scheduled) {
      scheduled = true;
      setTimeout(later, 0);
    }
    holder = this;
    at = to;
    length = bytes.length;
    return bytes.length;
  };
  for (const m of PASSING) {
    const original = own[m] as (...a: unknown[]) => unknown;
    (proto as unknown as Record<Method, unknown>)[m] = function (this: AccessHandle, ...args: unknown[]) {
      drain();
      return original.apply(this, args);
    };
  }
  return { drain };
}
