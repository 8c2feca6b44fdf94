import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The header the phone apps' native requests (file transfers) carry their install token in. */
export const INSTALL_TOKEN_HEADER = 'x-kelto-install';
/**
 * Set on the answer to a request whose token these services do not accept (any reason: not
 * theirs, damaged, or no longer valid): the app then asks for a new token.
 */
export const INSTALL_REFUSED_HEADER = 'x-kelto-install-refused';

/**
 * Tokens the services hand each app install on its first start, for the requests a phone sends
 * natively, outside its web view, which carry no Origin. A token is a random id signed with a
 * secret kept in the data folder, so checking one needs no database; it names the install, so
 * rate limits count per install.
 */
export class InstallTokens {
  constructor(private readonly secret: Buffer) {}

  /** The secret of this data folder, made on first use; every process on the folder shares it. */
  static forDataDir(dataDir: string): InstallTokens {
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
    return new InstallTokens(Buffer.from(secret, 'hex'));
  }

  issue(): string {
    const id = randomBytes(16).toString('base64url');
    return `${id}.${this.signature(id)}`;
  }

  /** The install's id, or null when the token is not one of these services'. */
  verify(token: unknown): string | null {
    if (typeof token !== 'string' || token.length > 100) return null;
    const [id, signature, extra] = token.split('.');
    if (!id || !signature || extra !== undefined || !/^[\w-]{22}$/.test(id)) return null;
    const expected = Buffer.from(this.signature(id));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected) ? id : null;
  }

  private signature(id: string): string {
    return createHmac('sha256', this.secret).update(id).digest('base64url');
  }
}
