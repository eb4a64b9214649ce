// The office's accounts as the administrator keeps them with `npm run admin`.
import { randomBytes } from 'node:crypto';
import { hashPassword, hashToken } from '../auth.ts';
import type { Data } from '../db.ts';

/**
 * Both bounds are inclusive and count string length, so 10 and 1024 characters pass.
 */
export const MIN_MANAGER_PASSWORD = 10;
const MAX_PASSWORD = 1024;

/** An email as the office compares it: trimmed, in lower case, with one @ between two parts. */
export function managerEmail(text: string): string {
  const email = text.trim().toLowerCase();
  // Needs no dot after the @: "x@y" passes, "x@y@z" and inner spaces do not. The length is
  // measured after trimming.
  if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 320) {
    throw new Error(`"${text}" is not an email address`);
  }
  return email;
}

/**
 * Callers run this before hashing, so a password of a refused length is never hashed. It is not
 * trimmed: spaces count.
 */
function checkPassword(password: string): void {
  if (password.length < MIN_MANAGER_PASSWORD) {
    throw new Error(`A manager's password needs at least ${MIN_MANAGER_PASSWORD} characters`);
  }
  if (password.length > MAX_PASSWORD) {
    throw new Error(`The password is longer than ${MAX_PASSWORD} characters`);
  }
}

/**
 * All input is checked before the costly hash and the write. A duplicate email is not looked up
 * first; it shows as a falsy result of the insert.
 */
export async function addManager(
  data: Data,
  emailText: string,
  name: string,
  password: string,
): Promise<string> {
  const email = managerEmail(emailText);
  if (name.trim() === '') throw new Error("The manager's name is empty");
  checkPassword(password);
  const created = await data.createManager({
    email,
    name: name.trim(),
    passwordHash: await hashPassword(password),
  });
  if (!created) throw new Error(`A manager with the email ${email} exists already`);
  return `Manager ${email} can log in to the office`;
}

/**
 * The hash is made before it is known whether the manager exists; a falsy result of the update
 * tells that none has this email.
 */
export async function setManagerPassword(
  data: Data,
  emailText: string,
  password: string,
): Promise<string> {
  const email = managerEmail(emailText);
  checkPassword(password);
  if (!(await data.setManagerPassword(email, await hashPassword(password)))) {
    throw new Error(`No manager has the email ${email}`);
  }
  return `The password of manager ${email} is set; their sessions have ended`;
}

/**
 * The email passes through the same normalising as when the manager was added, so case and outer
 * spaces do not matter.
 */
export async function disableManager(data: Data, emailText: string, now: Date): Promise<string> {
  const email = managerEmail(emailText);
  if (!(await data.disableManager(email, now.toISOString()))) {
    throw new Error(`No manager has the email ${email}`);
  }
  return `Manager ${email} can no longer log in; their sessions have ended`;
}

/** A new key for the order feed: printed once, stored only as its hash. */
export async function addApiKey(data: Data, name: string, now: Date): Promise<string[]> {
  if (name.trim() === '') throw new Error("The key's name is empty");
  // 32 random bytes become 43 base64url characters without padding, so a key is 47 characters long
  // with its prefix.
  const key = `kst_${randomBytes(32).toString('base64url')}`;
  const id = await data.createApiKey(name.trim(), hashToken(key), now.toISOString());
  // The key stands on a line of its own, apart from the text, so that it can be copied whole.
  return [
    `API key ${id} "${name.trim()}" (shown this once; keep it where the ERP keeps its secrets):`,
    key,
  ];
}

export async function revokeApiKey(data: Data, idText: string, now: Date): Promise<string> {
  // At most 15 digits stay below the largest integer a JavaScript number holds exactly (about
  // 9.007 × 10^15), so the conversion below cannot round to another key's number.
  if (!/^[0-9]{1,15}$/.test(idText)) throw new Error(`"${idText}" is not an API key's number`);
  if (!(await data.revokeApiKey(Number(idText), now.toISOString()))) {
    throw new Error(`No API key ${idText} is in use`);
  }
  return `API key ${idText} is revoked: requests with it are refused from now on`;
}

/**
 * One line per key with tabs between the columns; a revoked key gets a fourth column.
 */
export async function listApiKeys(data: Data): Promise<string[]> {
  const keys = await data.listApiKeys();
  if (keys.length === 0) return ['No API keys'];
  return keys.map(
    (key) =>
      `${key.id}\t${key.name}\tcreated ${key.createdAt}` +
      (key.revokedAt ? `\trevoked ${key.revokedAt}` : ''),
  );
}
