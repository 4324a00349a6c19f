// The work done off the UI thread. Plain functions, so the worker and the tests run the very same code.
import { compress, padTail, SHA256_INIT } from '@/core/sha256';

/** Inputs of the sign-in key derivation, handed to the worker by copy. */
export interface DeriveArgs {
  /** Exactly as typed: neither trimmed nor lower-cased. */
  password: string;
  salt: Uint8Array;
  iterations: number;
}

export type WorkerTask = { kind: 'derive'; args: DeriveArgs } | { kind: 'solve'; salt: string; bits: number };

/** PBKDF2-HMAC-SHA-256, one 32-byte block. */
export async function deriveKey(args: DeriveArgs): Promise<Uint8Array> {
  if (!Number.isInteger(args.iterations) || args.iterations < 1) {
    throw new RangeError(`derive: bad iteration count ${args.iterations}`);
  }
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(args.password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(args.salt), iterations: args.iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}

/**
 * The captcha's proof of work: the nonces "salt:0", "salt:1", … hashed with SHA-256, for the first whose
 * digest starts with `bits` zero bits. The whole 64-byte blocks of "salt:" are hashed once; each try
 * hashes only the last one or two blocks, in buffers reused across tries, so salts of any length work.
 */
export class ProofOfWork {
  readonly bits: number;
  private readonly _mid = new Uint32Array(8);
  private readonly _state = new Uint32Array(8);
  private readonly _w = new Uint32Array(64);
  private readonly _block = new Uint8Array(128);
  private readonly _digits = new Uint8Array(20);
  private readonly _tail: number;
  private readonly _prefixLength: number;

  constructor(salt: string, bits: number) {
    if (typeof salt !== 'string') throw new TypeError('captcha: salt is not text');
    if (typeof bits !== 'number' || !Number.isFinite(bits)) throw new TypeError('captcha: bits is not a number');
    this.bits = Math.trunc(bits);
    if (this.bits > 32) throw new RangeError(`captcha: ${this.bits} bits cannot be met by a 32-bit word`);
    const prefix = new TextEncoder().encode(`${salt}:`);
    this._prefixLength = prefix.length;
    this._mid.set(SHA256_INIT);
    const whole = prefix.length - (prefix.length % 64);
    for (let off = 0; off < whole; off += 64) compress(this._mid, this._w, prefix, off);
    this._tail = prefix.length - whole;
    this._block.set(prefix.subarray(whole));
  }

  /** The first word of the digest of "salt:" + `nonce`. */
  firstWord(nonce: number): number {
    let n = nonce;
    let count = 0;
    do {
      this._digits[count++] = 48 + (n % 10);
      n = Math.floor(n / 10);
    } while (n > 0);
    const block = this._block;
    let at = this._tail;
    for (let i = count - 1; i >= 0; i--) block[at++] = this._digits[i];
    const padded = padTail(block, at, this._prefixLength + count);
    const state = this._state;
    state.set(this._mid);
    compress(state, this._w, block, 0);
    if (padded === 128) compress(state, this._w, block, 64);
    return state[0] >>> 0;
  }

  meets(nonce: number): boolean {
    if (this.bits <= 0) return true;
    return this.firstWord(nonce) >>> (32 - this.bits) === 0;
  }

  /** The first nonce in [from, to) that meets the bits, or -1. */
  search(from: number, to: number): number {
    if (this.bits <= 0) return from;
    const shift = 32 - this.bits;
    for (let i = from; i < to; i++) if (this.firstWord(i) >>> shift === 0) return i;
    return -1;
  }
}

export function solveProofOfWork(salt: string, bits: number): number {
  return new ProofOfWork(salt, bits).search(0, Number.MAX_SAFE_INTEGER);
}

/** Runs a task to the end, as the worker does. */
export async function runTask(task: WorkerTask): Promise<Uint8Array | number> {
  switch (task.kind) {
    case 'derive':
      return deriveKey(task.args);
    case 'solve':
      return solveProofOfWork(task.salt, task.bits);
  }
}
