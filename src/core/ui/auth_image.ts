import { useEffect, useState } from 'react';
import { authHeaders } from '@/core/api';

export type AuthImageStatus = 'none' | 'loading' | 'loaded' | 'failed';

interface Entry {
  refs: number;
  status: 'loading' | 'loaded' | 'failed';
  objectUrl: string | null;
  ctrl: AbortController;
  listeners: Set<() => void>;
}

// One download per address while anything shows it; the object URL goes when the last viewer does.
const entries = new Map<string, Entry>();

function settle(entry: Entry, status: 'loaded' | 'failed', objectUrl: string | null): void {
  entry.status = status;
  entry.objectUrl = objectUrl;
  for (const l of [...entry.listeners]) l();
}

async function download(url: string, entry: Entry): Promise<void> {
  try {
    const headers = await authHeaders();
    const res = await fetch(url, { headers, signal: entry.ctrl.signal });
    if (!res.ok) throw new Error(`image ${res.status}`);
    const blob = await res.blob();
    if (entry.refs === 0 || entries.get(url) !== entry) return;
    settle(entry, 'loaded', URL.createObjectURL(blob));
  } catch {
    // The caller's fallback is the whole answer to a missing picture.
    if (entries.get(url) === entry) settle(entry, 'failed', null);
  }
}

function acquire(url: string): Entry {
  let entry = entries.get(url);
  if (!entry) {
    entry = { refs: 0, status: 'loading', objectUrl: null, ctrl: new AbortController(), listeners: new Set() };
    entries.set(url, entry);
    void download(url, entry);
  }
  entry.refs++;
  return entry;
}

function release(url: string, entry: Entry): void {
  entry.refs--;
  if (entry.refs > 0) return;
  entry.ctrl.abort();
  if (entry.objectUrl) URL.revokeObjectURL(entry.objectUrl);
  entry.objectUrl = null;
  if (entries.get(url) === entry) entries.delete(url);
}

/** Failed decoding of a downloaded picture: everyone showing it falls back. */
function markBroken(url: string): void {
  const entry = entries.get(url);
  if (!entry || entry.status === 'failed') return;
  if (entry.objectUrl) URL.revokeObjectURL(entry.objectUrl);
  settle(entry, 'failed', null);
}

/** Number of addresses held right now (for tests). */
export function heldImageCount(): number {
  return entries.size;
}

export interface AuthImage {
  status: AuthImageStatus;
  /** The object URL to put in an <img>, once loaded. */
  src: string | null;
  /** Give to the <img>'s onError so an undecodable picture shows the fallback. */
  onError: () => void;
}

/**
 * Downloads an image with the session's authorisation headers and hands back an object URL,
 * released when nothing shows it any more or the address changes. Null asks for nothing.
 */
export function useAuthImage(url: string | null | undefined): AuthImage {
  const [snap, setSnap] = useState<{ url: string | null; status: AuthImageStatus; src: string | null }>({
    url: null,
    status: 'none',
    src: null,
  });

  useEffect(() => {
    if (!url) return;
    const entry = acquire(url);
    const sync = () => setSnap({ url, status: entry.status, src: entry.objectUrl });
    entry.listeners.add(sync);
    sync();
    return () => {
      entry.listeners.delete(sync);
      release(url, entry);
    };
  }, [url]);

  const key = url || null;
  const current = snap.url === key;
  return {
    status: key === null ? 'none' : current ? snap.status : 'loading',
    src: key !== null && current ? snap.src : null,
    onError: () => {
      if (key) markBroken(key);
    },
  };
}
