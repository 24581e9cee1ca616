// Looks for a secret in files and texts in every form it could take there: as written, in
// UTF-16, percent-encoded, escaped in JSON, in hex, and in base64 or base64url at each of the
// three byte alignments a longer encoded text could put it at.

import { lstatSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

export interface SecretForm {
  form: string;
  bytes: Buffer;
}

/** The middle of the base64 of the secret behind `shift` other bytes: the same in any text. */
function base64Middles(secret: Buffer, url: boolean): string[] {
  return [0, 1, 2].map((shift) => {
    const encoded = Buffer.concat([Buffer.alloc(shift), secret]).toString(
      url ? 'base64url' : 'base64',
    );
    // The first group holds the bytes before it, the last may hold the bytes after it.
    return encoded.slice(4, -4);
  });
}

export function secretForms(secret: string): SecretForm[] {
  if (secret.length < 16) throw new Error('A secret this short would be found by chance');
  const utf8 = Buffer.from(secret, 'utf8');
  const texts: [string, string][] = [
    ['as written', secret],
    ['percent-encoded', encodeURIComponent(secret)],
    ['JSON-escaped', JSON.stringify(secret).slice(1, -1)],
    ['hex', utf8.toString('hex')],
    ...base64Middles(utf8, false).map((m, i): [string, string] => [`base64 (shift ${i})`, m]),
    ...base64Middles(utf8, true).map((m, i): [string, string] => [`base64url (shift ${i})`, m]),
  ];
  const forms = texts.map(([form, text]) => ({ form, bytes: Buffer.from(text, 'utf8') }));
  forms.push({ form: 'UTF-16', bytes: Buffer.from(secret, 'utf16le') });
  // Identical forms (a secret with nothing to escape) are looked for once.
  return forms.filter((f, i) => forms.findIndex((g) => g.bytes.equals(f.bytes)) === i);
}

export interface SecretFinding {
  /** Path relative to the folder searched, or the name of the text. */
  where: string;
  form: string;
}

/** The forms of the secret that occur in `content`. */
export function secretIn(content: Buffer | string, secret: string, where: string): SecretFinding[] {
  const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
  return secretForms(secret)
    .filter((f) => bytes.includes(f.bytes))
    .map((f) => ({ where, form: f.form }));
}

/** Every regular file under `root` (links are not followed), except the folders `skip` names. */
export function filesUnder(root: string, skip: (relativePath: string) => boolean = () => false) {
  const found: string[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (skip(relative(root, path))) continue;
      const stat = lstatSync(path, { throwIfNoEntry: false });
      if (stat?.isDirectory()) walk(path);
      else if (stat?.isFile()) found.push(path);
    }
  };
  walk(root);
  return found;
}

/** Where under `root` the secret occurs, in which form. */
export function secretInFolder(
  root: string,
  secret: string,
  skip?: (relativePath: string) => boolean,
): SecretFinding[] {
  return filesUnder(root, skip).flatMap((path) => {
    let content: Buffer;
    try {
      content = readFileSync(path);
    } catch {
      // Removed meanwhile (a browser's lock or journal file): it holds nothing any more.
      return [];
    }
    return secretIn(content, secret, relative(root, path));
  });
}
