// Secrets of the local world that have no value in the repository: each is made at random on the
// first start and kept in the data folder, readable by its owner only, so it outlives a restart.
import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** 32 random bytes in hex, kept in `dataDir/name`; the file's path comes with it. */
export async function dataDirSecret(
  dataDir: string,
  name: string,
): Promise<{ secret: string; file: string }> {
  const file = join(dataDir, name);
  const stored = (await readFile(file, 'utf8').catch(() => '')).trim();
  if (/^[0-9a-f]{64}$/.test(stored)) return { secret: stored, file };
  const secret = randomBytes(32).toString('hex');
  await writeFile(file, secret, { mode: 0o600 });
  return { secret, file };
}

/** The setting that gives the chain-watching provider's deposit secret, in place of the file's. */
const CALLBACK_SECRET_VARIABLE = 'BRIMLAKE_DEPOSIT_CALLBACK_SECRET';
const CALLBACK_SECRET_FILE = 'deposit-callback-secret';

/**
 * The secret deposit reports must carry: the setting's, or one the sandbox made for its data
 * folder, with the file that holds it.
 */
export async function depositCallbackSecret(
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ secret: string; file?: string }> {
  const set = env[CALLBACK_SECRET_VARIABLE]?.trim();
  return set ? { secret: set } : dataDirSecret(dataDir, CALLBACK_SECRET_FILE);
}
