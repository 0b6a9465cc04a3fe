import { isUniqueViolation, type Queries } from '../db/sql';
import type { Coach } from '../schemas';
import type { Gender } from '../scoring/norms';

export interface CoachFields {
  name: string;
  email: string;
  gender: Gender;
  birth_place: string;
  birth_date: string;
}

/** Uniqueness and sign-in ignore case and surrounding spaces of an e-mail. */
export const emailKey = (email: string) => email.trim().toLowerCase();

export class EmailTakenError extends Error {
  override name = 'EmailTakenError';
}

const COACH_COLUMNS = 'id, name, email, gender, birth_place, birth_date';

const INSERT = `INSERT INTO users (name, email, email_key, password_hash, gender, birth_place, birth_date, created_at)
  VALUES (@name, @email, @email_key, @password_hash, @gender, @birth_place, @birth_date, @created_at)
  RETURNING id`;
const BY_ID = `SELECT ${COACH_COLUMNS} FROM users WHERE id = ?`;
const BY_KEY = `SELECT ${COACH_COLUMNS}, password_hash FROM users WHERE email_key = ?`;
const PASSWORD_OF = 'SELECT password_hash FROM users WHERE id = ?';
const SET_PASSWORD = 'UPDATE users SET password_hash = ? WHERE id = ?';
const UPDATE = `UPDATE users SET name = @name, email = @email, email_key = @email_key, gender = @gender,
    birth_place = @birth_place, birth_date = @birth_date
  WHERE id = @id`;

export class CoachRepository {
  constructor(
    private readonly db: Queries,
    private readonly stamp: () => string,
  ) {}

  /** Throws EmailTakenError when another account already uses the e-mail. */
  async create(fields: CoachFields, passwordHash: string): Promise<Coach> {
    try {
      return await this.db.transaction(async (tx) => {
        const row = await tx.get<{ id: number }>(INSERT, {
          ...fields,
          email_key: emailKey(fields.email),
          password_hash: passwordHash,
          created_at: this.stamp(),
        });
        return (await tx.get<Coach>(BY_ID, [row!.id]))!;
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw new EmailTakenError();
      throw error;
    }
  }

  get(id: number): Promise<Coach | undefined> {
    return this.db.get<Coach>(BY_ID, [id]);
  }

  async findByEmail(email: string): Promise<(Coach & { password_hash: string }) | undefined> {
    const key = emailKey(email);
    // Registration refuses control characters, so no account has one; PostgreSQL would not
    // even take the NUL as a parameter.
    if (key.includes('\u0000')) return undefined;
    return this.db.get<Coach & { password_hash: string }>(BY_KEY, [key]);
  }

  /** Changes the coach's profile; never the password. Throws EmailTakenError. */
  async update(id: number, fields: CoachFields): Promise<Coach | undefined> {
    try {
      return await this.db.transaction(async (tx) => {
        const changes = await tx.run(UPDATE, {
          ...fields,
          email_key: emailKey(fields.email),
          id,
        });
        return changes === 0 ? undefined : await tx.get<Coach>(BY_ID, [id]);
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw new EmailTakenError();
      throw error;
    }
  }

  /** The stored hash of the coach's password, to check the current one before a change. */
  async passwordHash(id: number): Promise<string | undefined> {
    return (await this.db.get<{ password_hash: string }>(PASSWORD_OF, [id]))?.password_hash;
  }

  async setPasswordHash(id: number, hash: string): Promise<boolean> {
    return (await this.db.run(SET_PASSWORD, [hash, id])) > 0;
  }
}
