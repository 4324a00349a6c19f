import { SessionStore } from '@/core/session_store';
import { isSafeDbFileName } from './sql/driver';
import { LocalStoreError } from './sql/errors';

/** The first business's file, open before any business is chosen. */
export const DEFAULT_DB_FILE = 'varizavav.db';

const KEY_FILES = 'db_files';
const KEY_COMPANY = 'db_company';

export const BAD_ID_TEXT = 'ID usaha tidak bisa dipakai untuk penyimpanan data di HP.';
const BAD_MAP_TEXT = 'Daftar penyimpanan data di HP rusak. Keluar lalu masuk lagi.';

/** Business id to database file name; entries are never removed. */
export type FileMap = Map<string, string>;

export async function readFileMap(): Promise<FileMap> {
  const raw = await SessionStore.read(KEY_FILES);
  const map: FileMap = new Map();
  if (raw === null || raw === '') return map;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    // Guessing here could hand one business another's file (and its unsent sales).
    throw new LocalStoreError(BAD_MAP_TEXT, 'file map is not JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new LocalStoreError(BAD_MAP_TEXT, 'file map is not a map');
  }
  for (const [id, file] of Object.entries(parsed)) if (typeof file === 'string') map.set(id, file);
  return map;
}

async function writeFileMap(map: FileMap): Promise<void> {
  await SessionStore.write(KEY_FILES, JSON.stringify(Object.fromEntries(map)));
}

/** The file of a further business; its id goes into the name only when safe, and two ids never share a file. */
function fileNameFor(companyId: string, map: FileMap): string {
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(companyId)) throw new LocalStoreError(BAD_ID_TEXT, 'unsafe business id');
  const stem = `varizavav_${companyId.replace(/-/g, '')}`;
  const taken = new Set(map.values());
  let name = `${stem}.db`;
  for (let n = 2; taken.has(name); n++) name = `${stem}_${n}.db`;
  return name;
}

/**
 * The business's file, entered in the map when it has none yet: the first business ever entered gets the
 * default file (the one named by "db_company" when that is set), every further one a file of its own.
 */
export async function fileFor(companyId: string): Promise<string> {
  const map = await readFileMap();
  let file = map.get(companyId);
  if (file === undefined) {
    if (map.size === 0) {
      const first = await SessionStore.read(KEY_COMPANY);
      map.set(first ? first : companyId, DEFAULT_DB_FILE);
    }
    file = map.get(companyId) ?? fileNameFor(companyId, map);
    map.set(companyId, file);
    await writeFileMap(map);
  }
  if (!isSafeDbFileName(file)) throw new LocalStoreError(BAD_MAP_TEXT, 'unsafe file name in file map');
  return file;
}
