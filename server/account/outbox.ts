import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  /** The one link the mail carries, so tests need not parse the text. */
  link: string;
  created_at: string;
}

/**
 * The development backend sends no mail: each message becomes one JSON file in
 * `{dataDir}/outbox/`, named so that a listing sorts by time. Written under a temporary name and
 * renamed, so a reader never sees half a file; readable by the owner only, as it holds a
 * reset link.
 */
export async function deliver(dataDir: string, mail: OutgoingMail): Promise<string> {
  const folder = path.join(dataDir, 'outbox');
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const name = `${mail.created_at.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
  const file = path.join(folder, name);
  const temporary = path.join(folder, `.${name}.tmp`);
  await writeFile(temporary, JSON.stringify(mail, null, 2), { mode: 0o600 });
  await rename(temporary, file);
  return file;
}

/** The size of a probe: about that of a mail, so a disk that takes it takes the mail. */
const PROBE = Buffer.alloc(4096, 32);

/** Writes and removes a file of a mail's size in the outbox; throws the disk's error. */
export async function probeOutbox(dataDir: string): Promise<void> {
  const folder = path.join(dataDir, 'outbox');
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const file = path.join(folder, `.probe-${randomBytes(4).toString('hex')}.tmp`);
  try {
    await writeFile(file, PROBE, { mode: 0o600 });
  } finally {
    await rm(file, { force: true });
  }
}
