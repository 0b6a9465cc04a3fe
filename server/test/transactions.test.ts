import { describe, expect, it } from 'vitest';
import {
  FinishedTransactionError,
  MissingParameterError,
  SavepointOpenError,
  type Sql,
  type Tx,
} from '../src/db/sql';
import { build, onPostgres } from './support/helper';

/** The service's own database with a scratch table. */
async function scratch() {
  const { db } = await build();
  await db.run('CREATE TABLE log (step TEXT NOT NULL)');
  const steps = async (from: Sql | Tx = db) =>
    (await from.all<{ step: string }>('SELECT step FROM log ORDER BY step')).map((r) => r.step);
  return { db, steps };
}

/** A promise the test resolves by hand, to hold a transaction open across turns. */
function gate() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe(`transactions on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('refuses a statement through a finished transaction, never running it inside another', async () => {
    const { db, steps } = await scratch();
    const late = gate();
    let lateWrite: Promise<number> | undefined;
    await db.transaction(async (tx) => {
      await tx.run("INSERT INTO log VALUES ('first')");
      // Left behind by the first: it runs after the commit, while another transaction is open.
      lateWrite = late.opened.then(() => tx.run("INSERT INTO log VALUES ('late')"));
    });
    const other = gate();
    const inOther = gate();
    const failing = db.transaction(async (tx) => {
      await tx.run("INSERT INTO log VALUES ('other')");
      inOther.open();
      await other.opened;
      throw new Error('rolled back');
    });
    await inOther.opened;
    late.open();
    await expect(lateWrite).rejects.toThrow(FinishedTransactionError);
    other.open();
    await expect(failing).rejects.toThrow('rolled back');
    expect(await steps()).toEqual(['first']);
  });

  it('keeps a statement made outside a transaction out of it, and out of its rollback', async () => {
    const { db, steps } = await scratch();
    const held = gate();
    const inside = gate();
    const failing = db.transaction(async (tx) => {
      await tx.run("INSERT INTO log VALUES ('inside')");
      inside.open();
      await held.opened;
      throw new Error('rolled back');
    });
    await inside.opened;
    // On SQLite it waits for the transaction to end; on PostgreSQL it runs beside it.
    const outside = db.run("INSERT INTO log VALUES ('outside')");
    if (onPostgres) await outside;
    held.open();
    await expect(failing).rejects.toThrow('rolled back');
    await outside;
    expect(await steps()).toEqual(['outside']);
  });

  it('runs a transaction inside one as a savepoint: its failure undoes only its part', async () => {
    const { db, steps } = await scratch();
    await db.transaction(async (tx) => {
      await tx.run("INSERT INTO log VALUES ('a outer')");
      await expect(
        tx.transaction(async (inner) => {
          await inner.run("INSERT INTO log VALUES ('b undone')");
          // Through the outer handle while the savepoint runs: refused, not mixed into it.
          await expect(tx.run("INSERT INTO log VALUES ('c mixed')")).rejects.toThrow(
            SavepointOpenError,
          );
          throw new Error('inner failed');
        }),
      ).rejects.toThrow('inner failed');
      // The outer transaction goes on after the failed savepoint (on PostgreSQL too).
      await tx.transaction((inner) => inner.run("INSERT INTO log VALUES ('d inner')"));
      expect(await steps(tx)).toEqual(['a outer', 'd inner']);
    });
    expect(await steps()).toEqual(['a outer', 'd inner']);
    // A failure of the outer one undoes its savepoints too.
    await expect(
      db.transaction(async (tx) => {
        await tx.transaction((inner) => inner.run("INSERT INTO log VALUES ('e lost')"));
        throw new Error('outer failed');
      }),
    ).rejects.toThrow('outer failed');
    expect(await steps()).toEqual(['a outer', 'd inner']);
  });

  it('locks rows only through a transaction, holding them until it ends', async () => {
    const { db, steps } = await scratch();
    expect('lock' in db).toBe(false);
    await db.run("INSERT INTO log VALUES ('row')");
    const lock = "SELECT step FROM log WHERE step = 'row' FOR UPDATE";
    const held = gate();
    const locked = gate();
    const first = db.transaction(async (tx) => {
      await tx.lock(lock);
      locked.open();
      await held.opened;
      await tx.run("UPDATE log SET step = 'first' WHERE step = 'row'");
    });
    await locked.opened;
    // The second waits for the first's commit, then finds the row it left.
    const second = db.transaction(async (tx) => {
      await tx.lock('SELECT step FROM log FOR UPDATE');
      return steps(tx);
    });
    // On PostgreSQL, released only once the second waits for the row: else it could simply
    // come late and pass without any lock.
    const waiting = "SELECT 1 AS waits FROM pg_stat_activity WHERE wait_event_type = 'Lock'";
    while (onPostgres && !(await db.get(waiting))) await new Promise((r) => setTimeout(r, 10));
    held.open();
    await first;
    expect(await second).toEqual(['first']);
  });

  it('refuses a missing named parameter with the same error, inside a transaction or not', async () => {
    const { db } = await scratch();
    const text = 'INSERT INTO log VALUES (@step)';
    const cases: [string, (q: Sql | Tx) => Promise<unknown>][] = [
      ['run', (q) => q.run(text, {})],
      ['get', (q) => q.get('SELECT step FROM log WHERE step = @step', { other: 'x' })],
      ['all', (q) => q.all('SELECT step FROM log WHERE step = @step', { step: undefined })],
      ['rows', (q) => q.rows('SELECT step FROM log WHERE step = @step')],
    ];
    for (const [what, statement] of cases) {
      await expect(statement(db), what).rejects.toThrow(new MissingParameterError('step').message);
      await expect(statement(db), what).rejects.toBeInstanceOf(MissingParameterError);
      await expect(
        db.transaction((tx) => statement(tx)),
        `${what} in a transaction`,
      ).rejects.toBeInstanceOf(MissingParameterError);
    }
    // A null is a value.
    await db.run(text.replace('@step', 'coalesce(@step, @fallback)'), {
      step: null,
      fallback: 'x',
    });
    expect(await db.all('SELECT step FROM log')).toEqual([{ step: 'x' }]);
  });
});
