/**
 * Who entered an assessment or a value, and when: the user's id as text, their name (null
 * once the account is gone, as is the id) and the service time of the entry.
 */
export interface Entered {
  entered_by: string | null;
  entered_by_name: string | null;
  entered_at: string | null;
}

const enteredColumns = (alias: string) =>
  `CAST(${alias}.entered_by AS TEXT) AS entered_by, ` +
  `(SELECT u.name FROM users u WHERE u.id = ${alias}.entered_by) AS entered_by_name, ` +
  `${alias}.entered_at`;

/** For a query over `scores s`, in this order, then whether it is a testing day's. */
export const ENTERED_SCORE_COLUMNS = `${enteredColumns('s')}, s.testing_day`;
/** For a query over `item_scores i`, in this order. */
export const ENTERED_ITEM_COLUMNS = enteredColumns('i');

/** The three keys of an answer, from a row that read them. */
export function enteredOf(row: Entered): Entered {
  return {
    entered_by: row.entered_by === null ? null : String(row.entered_by),
    entered_by_name: row.entered_by_name,
    entered_at: row.entered_at,
  };
}
