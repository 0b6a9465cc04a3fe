/*
 * Draws a group's athletes as a table with one column per item, plus total and class, sortable by
 * tapping a header. The fetched group goes through sortRows into rows, and each cell then combines
 * the recorded value with one still waiting to be sent, if there is one. The sort choice is local
 * state that the headers read and change. A tap on a cell pushes the assessment screen, and the
 * group is reloaded when that screen's promise resolves, so new values come back through the same
 * path.
 */
import { IonIcon } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { HeaderBar } from '../components/header_bar';
import { ListScreen, ReloadButton } from '../components/list_screen';
import { LoadingItemstype } from '../components/loading';
import { InitialData, SERIES_LENGTH, itemIdFor } from '../data/catalogue';
import { latestTotal, missingTotalText } from '../extensions/athlete_list';
import { cellOf, sortRows, type TableColumn, type TableSort } from '../extensions/group_table';
import { ScoreLabel } from '../extensions/score_label';
import type { AgeGroup } from '../models/age_group';
import type { Athlete } from '../models/athlete';
import { itemPoints, latestScore } from '../models/extras';
import { useNavigation, useScreenLinks } from '../navigation';
import './pages.css';
import { useGroup, useGroupWaiting } from '../resources/group';
import { useGroupRights } from '../resources/club_roles';

export interface GroupTablePageProps {
  ageGroup: AgeGroup;
}

/** The item names by position; both series share them. */
const ITEM_NAMES = InitialData.items.slice(0, SERIES_LENGTH).map((item) => item.name);

interface HeaderProps {
  /**
   * Here "name", "total" or an item's position counted from 0, matching the index into ITEM_NAMES.
   */
  column: TableColumn;
  text: string;
  sort: TableSort;
  onSort(column: TableColumn): void;
  className?: string;
}

function SortHeader({ column, text, sort, onSort, className }: HeaderProps) {
  const active = sort.column === column;
  // The flag reversed is relative to a column's own first direction: names start ascending,
  // numbers start descending. So the first tap on Total has reversed false and shows ▼, and the
  // second shows ▲. The arrow and aria-sort both come from this value, so it must agree with the
  // order sortRows produces.
  const ascending = column === 'name' ? !sort.reversed : sort.reversed;
  return (
    <th
      scope="col"
      className={className}
      aria-sort={active ? (ascending ? 'ascending' : 'descending') : undefined}
    >
      <button type="button" className="zav-table-sort" onClick={() => onSort(column)}>
        {text}
        <span aria-hidden="true">{active ? (ascending ? ' ▲' : ' ▼') : ''}</span>
      </button>
    </th>
  );
}

/**
 * "Rekap kelompok": each athlete against the nine items of the latest assessment, with points,
 * total and class. The names stay in view while the items scroll sideways; a tap on a cell
 * opens that assessment for entry (a new one for an athlete without any).
 */
export function GroupTablePage({ ageGroup }: GroupTablePageProps) {
  const navigation = useNavigation();
  const links = useScreenLinks();
  const { fetch, notice } = useGroup(ageGroup);
  const rights = useGroupRights(ageGroup.id);
  const [sort, setSort] = useState<TableSort>({ column: 'name', reversed: false });
  // Until the group has loaded there are no athletes, and an empty list is sorted instead. The
  // waiting values are not passed to sortRows.
  const rows = useMemo(() => sortRows(fetch.value?.athletes ?? [], sort), [fetch.value, sort]);
  const waiting = useGroupWaiting(fetch.value?.athletes);

  // A tap on the active column flips its direction; a tap on another column starts it unreversed.
  // After Total twice (reversed true), tapping Nama gives reversed false again. The updater form
  // works from the previous state, so quick taps do not lose a flip.
  const onSort = (column: TableColumn) =>
    setSort((previous) => ({
      column,
      reversed: previous.column === column ? !previous.reversed : false,
    }));

  const open = (athlete: Athlete, position?: number) => {
    // A viewer reads the table; values are entered by the roles that record.
    if (!rights.record) return;
    // Turns null into undefined, the one form of "no assessment" tested below.
    const score = latestScore(athlete) ?? undefined;
    // The id is looked up per athlete, because the same position can stand for a different item id
    // in the other series.
    const item = position === undefined ? undefined : itemIdFor(athlete, position);
    // The item is passed along only with an existing assessment; without one the screen is opened
    // with neither. The reload ignores what the screen returned, so it also runs when nothing was
    // changed.
    void navigation
      .push(links.testing(athlete, score, score === undefined ? undefined : item))
      .then(() => fetch.reload());
  };

  // Built on each render, also when the group is empty and the table is not shown. The tabIndex
  // lets keyboard users focus the region and scroll it sideways.
  const table = (
    <div className="zav-table-scroll" role="region" aria-label="Rekap kelompok" tabIndex={0}>
      <table className="zav-group-table">
        <thead>
          <tr>
            <SortHeader
              column="name"
              text="Nama"
              sort={sort}
              onSort={onSort}
              className="zav-table-name"
            />
            {ITEM_NAMES.map((name, position) => (
              <SortHeader key={name} column={position} text={name} sort={sort} onSort={onSort} />
            ))}
            <SortHeader column="total" text="Total" sort={sort} onSort={onSort} />
            <th scope="col">Kelas</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((athlete) => {
            // Undefined means there is no total to show: the total cell gets "-", and the class
            // cell a text from missingTotalText instead of a class.
            const total = latestTotal(athlete);
            // ScoreLabel is given the total as text, so 24 becomes "24" and a missing total
            // becomes an empty string; the colour is asked for in both cases.
            const score = { total: total === undefined ? '' : String(total) };
            return (
              <tr key={athlete.id}>
                <th scope="row" className="zav-table-name">
                  {athlete.name}
                </th>
                {ITEM_NAMES.map((name, position) => {
                  const cell = cellOf(athlete, position);
                  // A held value wins over the recorded one. With 12 recorded and 14 waiting, the
                  // cell shows 14 with the clock icon and no points, since the points of 12 would
                  // not belong to 14.
                  const held = waiting.value(athlete, itemIdFor(athlete, position));
                  // A value waiting to be sent has no points yet: the service gives them.
                  const points =
                    cell === undefined || held !== undefined ? undefined : itemPoints(cell);
                  // Uses ?? so that a value of 0 still counts as filled in; only a missing value
                  // leads to the "+" in the cell.
                  const value = held ?? cell?.value;
                  // The aria-label replaces the button's content for screen readers, so it has to
                  // say in words what the "+", the points and the hidden clock icon show. A
                  // recorded 12 worth 3 points reads as "item, athlete: 12, 3 poin".
                  return (
                    <td key={name}>
                      <button
                        type="button"
                        className="zav-table-cell"
                        aria-label={`${name}, ${athlete.name}: ${
                          value === undefined
                            ? 'belum diisi'
                            : `${value}${points === undefined ? '' : `, ${points} poin`}`
                        }${held === undefined ? '' : ', menunggu dikirim'}`}
                        data-pending={held === undefined ? undefined : 'true'}
                        onClick={() => open(athlete, position)}
                      >
                        <span className="zav-table-value">{value ?? '+'}</span>
                        {points === undefined ? null : (
                          <span className="zav-table-points">{points} poin</span>
                        )}
                        {held === undefined ? null : (
                          <IonIcon
                            className="zav-table-waiting"
                            icon={timeOutline}
                            aria-hidden="true"
                          />
                        )}
                      </button>
                    </td>
                  );
                })}
                <td className="zav-table-total">{total ?? '-'}</td>
                <td>
                  <span
                    className="zav-table-class"
                    style={{ background: ScoreLabel.colour(score) }}
                  >
                    {total === undefined ? missingTotalText(athlete) : ScoreLabel.resultStr(score)}
                  </span>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );

  // Missing athletes and an empty list both lead to the empty text, because ?.length is falsy for
  // either. The notice stands above the content in both cases.
  return (
    <ListScreen
      fetch={fetch}
      header={
        <HeaderBar
          title={ageGroup.name}
          heading="Rekap kelompok"
          actions={<ReloadButton fetch={fetch} />}
        />
      }
      placeholder={LoadingItemstype.list}
      list={(value) => (
        <>
          {notice}
          {value.athletes?.length ? (
            table
          ) : (
            <div className="zav-table-empty">Belum ada atlit di kelompok ini.</div>
          )}
        </>
      )}
      footer={null}
    />
  );
}

export default GroupTablePage;
