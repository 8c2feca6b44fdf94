import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The header the app's requests carry their install token in. */
export const INSTALL_TOKEN_HEADER = 'x-kelto-install';
/**
 * Set on the answer to a request whose token these services do not accept (any reason: not
 * theirs, damaged, or no longer valid): the app then asks for a new token.
 */
export const INSTALL_REFUSED_HEADER = 'x-kelto-install-refused';

/** How long a token is good for unless the settings say otherwise. */
export const INSTALL_TOKEN_DAYS = 30;

/** What a token in a request turned out to be. */
export type InstallCheck =
  | { state: 'none' }
  | { state: 'valid'; id: string; issuedAt: number }
  /** Signed by these services but past its time: its id may be renewed. */
  | { state: 'expired'; id: string }
  | { state: 'invalid' };

const ID = /^[\w-]{22}$/;
const ISSUED = /^[0-9a-z]{1,10}$/;

/**
 * Tokens the services hand each app install, which carry the install's right to write without the
 * service account's password: a browser's Origin is no proof outside a browser, a token is. A
 * token is a random id and the time it was issued, signed with a secret kept in the data folder,
 * so checking one needs no database; it names the install, so rate limits count per install. It
 * lasts `lifetimeDays`; an install renews it by asking for a new one with the old one, which keeps
 * its id.
 */
export class InstallTokens {
  constructor(
    private readonly secret: Buffer,
    private readonly lifetimeMs = INSTALL_TOKEN_DAYS * 24 * 3600_000,
  ) {}

  /** The secret of this data folder, made on first use; every process on the folder shares it. */
  static forDataDir(dataDir: string, lifetimeDays = INSTALL_TOKEN_DAYS): InstallTokens {
    const file = path.join(dataDir, 'install-secret');
    fs.mkdirSync(dataDir, { recursive: true });
    try {
      fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const secret = fs.readFileSync(file, 'utf8').trim();
    if (!/^[0-9a-f]{64}$/.test(secret))
      throw new Error(`${file} is damaged: delete it (installed apps then ask for new tokens).`);
    return new InstallTokens(Buffer.from(secret, 'hex'), lifetimeDays * 24 * 3600_000);
  }

  /** A token for a new install, or, given the id of an earlier one, its renewal. */
  issue(id = randomBytes(16).toString('base64url'), now = Date.now()): string {
    const issued = Math.floor(now / 1000).toString(36);
    return `${id}.${issued}.${this.signature(`${id}.${issued}`)}`;
  }

  /** When a valid token stops being one, in ms since 1970. */
  expiresAt(issuedAt: number): number {
    return issuedAt + this.lifetimeMs;
  }

  check(token: unknown, now = Date.now()): InstallCheck {
    if (token === undefined) return { state: 'none' };
    if (typeof token !== 'string' || token.length > 120) return { state: 'invalid' };
    const [id, issued, signature, extra] = token.split('.');
    // Tokens of the first kind (id and signature, no time) never expired: they are renewed as expired ones.
    if (id && issued && signature === undefined && ID.test(id) && this.matches(id, issued))
      return { state: 'expired', id };
    if (!id || !issued || !signature || extra !== undefined || !ID.test(id) || !ISSUED.test(issued))
      return { state: 'invalid' };
    if (!this.matches(`${id}.${issued}`, signature)) return { state: 'invalid' };
    const issuedAt = parseInt(issued, 36) * 1000;
    if (issuedAt > now + 60_000) return { state: 'invalid' };
    return now < this.expiresAt(issuedAt) ? { state: 'valid', id, issuedAt } : { state: 'expired', id };
  }

  /** The install's id, or null when the token is not a current one of these services'. */
  verify(token: unknown, now = Date.now()): string | null {
    const checked = this.check(token, now);
    return checked.state === 'valid' ? checked.id : null;
  }

  /** A key for another purpose, derived from this folder's secret, so the folder keeps one secret. */
  derivedKey(purpose: string): Buffer {
    return createHmac('sha256', this.secret).update(`kelto ${purpose}`).digest();
  }

  private matches(text: string, signature: string): boolean {
    const expected = Buffer.from(this.signature(text));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private signature(text: string): string {
    return createHmac('sha256', this.secret).update(text).digest('base64url');
  }
}
