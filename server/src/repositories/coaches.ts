import type { Db } from '../db/database';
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

const isUniqueViolation = (error: unknown) =>
  (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

const COACH_COLUMNS = 'id, name, email, gender, birth_place, birth_date';

export class CoachRepository {
  private readonly insert;
  private readonly byId;
  private readonly byKey;
  private readonly updateStmt;

  constructor(
    private readonly db: Db,
    private readonly stamp: () => string,
  ) {
    this.insert = db.prepare(
      `INSERT INTO users (name, email, email_key, password_hash, gender, birth_place, birth_date, created_at)
       VALUES (@name, @email, @email_key, @password_hash, @gender, @birth_place, @birth_date, @created_at)`,
    );
    this.byId = db.prepare(`SELECT ${COACH_COLUMNS} FROM users WHERE id = ?`);
    this.byKey = db.prepare(
      `SELECT ${COACH_COLUMNS}, password_hash FROM users WHERE email_key = ?`,
    );
    this.updateStmt = db.prepare(
      `UPDATE users SET name = @name, email = @email, email_key = @email_key, gender = @gender,
         birth_place = @birth_place, birth_date = @birth_date
       WHERE id = @id`,
    );
  }

  /** Throws EmailTakenError when another account already uses the e-mail. */
  create(fields: CoachFields, passwordHash: string): Coach {
    try {
      const { lastInsertRowid } = this.insert.run({
        ...fields,
        email_key: emailKey(fields.email),
        password_hash: passwordHash,
        created_at: this.stamp(),
      });
      return this.get(Number(lastInsertRowid))!;
    } catch (error) {
      if (isUniqueViolation(error)) throw new EmailTakenError();
      throw error;
    }
  }

  get(id: number): Coach | undefined {
    return this.byId.get(id) as Coach | undefined;
  }

  findByEmail(email: string): (Coach & { password_hash: string }) | undefined {
    return this.byKey.get(emailKey(email)) as (Coach & { password_hash: string }) | undefined;
  }

  /** Changes the coach's profile; never the password. Throws EmailTakenError. */
  update(id: number, fields: CoachFields): Coach | undefined {
    try {
      const { changes } = this.updateStmt.run({ ...fields, email_key: emailKey(fields.email), id });
      return changes === 0 ? undefined : this.get(id);
    } catch (error) {
      if (isUniqueViolation(error)) throw new EmailTakenError();
      throw error;
    }
  }
}
