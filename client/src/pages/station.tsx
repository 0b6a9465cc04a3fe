/*
 * Lets a coach pick one station and then enter its values athlete by athlete. StationPage holds
 * the choice and shows the item list, the anthropometry run or StationRun accordingly. In
 * StationRun the hook's station object carries out the actions while its state tells which athlete
 * is current and how each is marked; the typed digits are kept locally and reach the station only
 * on saving. An athlete with an assessment today gets the value stored in it, while one without
 * can start it from the keypad or from the measurements form.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { GENDER_TEXT, MARK_ICON, MARK_TEXT, StationNav } from './widgets/station_parts';
import { useEffect, useRef, useState } from 'react';
import { CardContainer, CardContainerTitle } from '../components/card';
import { HeaderBar } from '../components/header_bar';
import { ListScreen, ReloadButton } from '../components/list_screen';
import { LoadingItemstype } from '../components/loading';
import { InitialData, SERIES_LENGTH } from '../data/catalogue';
import { Parsing } from '../extensions/parsing';
import type { AgeGroup } from '../models/age_group';
import type { Athlete } from '../models/athlete';
import { latestScore } from '../models/extras';
import { showToast, useEntry } from '../navigation';
import { useStationValues } from '../resources/item_values';
import { DAY_RULE_TEXT } from '../state/station_session';
import { itemLimits } from '../extensions/value_check';
import { EMPTY_ENTRY, type EntryState } from '../state/value_entry';
import { ItemFacts } from './widgets/item_facts';
import { StationKeypad } from './widgets/station_keypad';
import { DetailForm } from './widgets/testing_detail_form';
import { removeQuestion } from './widgets/testing_test_form';
import './pages.css';
import { useGroup } from '../resources/group';
import { ANTHROPOMETRY_STATION } from '../state/anthropometry_station';
import { AnthropometryRun } from './station_anthropometry';

export interface StationPageProps {
  ageGroup: AgeGroup;
}

/**
 * The index in this list is the position passed to useStationValues, so its order must stay that
 * of the series.
 */
const BASE_ITEMS = InitialData.items.slice(0, SERIES_LENGTH);

/** What a station takes: a test item by its position in the series, or the anthropometry. */
type StationChoice = number | typeof ANTHROPOMETRY;
/**
 * A string can never equal a position, so one comparison tells the two kinds of choice apart.
 */
const ANTHROPOMETRY = 'anthropometry';

/**
 * Reports the index in BASE_ITEMS, not the item's id. The first item reports 0, so a receiver must
 * compare with null instead of testing for truth.
 */
function ItemChoice({ onPick }: { onPick(choice: StationChoice): void }) {
  return (
    <CardContainer>
      <CardContainerTitle text="Pilih item" />
      <p className="zav-station-rule">{DAY_RULE_TEXT}</p>
      <div className="zav-station-items">
        <button type="button" className="zav-station-item" onClick={() => onPick(ANTHROPOMETRY)}>
          <span className="zav-station-item-title">{ANTHROPOMETRY_STATION}</span>
          <span className="zav-station-item-unit">Tinggi badan, berat badan, lingkar pinggang</span>
        </button>
        {BASE_ITEMS.map((item, position) => (
          <button
            key={item.id}
            type="button"
            className="zav-station-item"
            onClick={() => onPick(position)}
          >
            <span className="zav-station-item-title">{item.name}</span>
            <span className="zav-station-item-unit">{`${item.label} · ${item.unit}`}</span>
          </button>
        ))}
      </div>
    </CardContainer>
  );
}

/**
 * position must be a valid index in BASE_ITEMS; StationRun relies on it without a check.
 */
interface StationRunProps {
  athletes: readonly Athlete[];
  position: number;
  onChangeItem(): void;
}

/** One item entered for each athlete in turn. */
function StationRun({ athletes, position, onChangeItem }: StationRunProps) {
  const entry = useEntry();
  const { station, state } = useStationValues(athletes, position, showToast);

  const index = state.current;
  // Undefined for an empty group. The values derived from it are guarded one by one because the
  // early return has to wait until all hooks have run.
  const athlete = station.athletes[index];
  const session = athlete === undefined ? undefined : station.sessionAt(index);
  const held = athlete === undefined ? undefined : station.valueAt(index);
  // The assertion holds because positions come from ItemChoice, which numbers this same list.
  const item = BASE_ITEMS[position]!;

  // Each athlete's entry starts empty, the stored value beside it: a key never extends it.
  const [typing, setTyping] = useState<EntryState>(EMPTY_ENTRY);
  // Setting state while rendering makes React render again at once, before anything is painted, so
  // one athlete's digits never appear under the next one's name. Going from 0 to 1: shownFor 0
  // differs, becomes 1 and the entry is cleared; the second pass finds them equal and stops. An
  // effect would clear it only after a render with the old digits.
  const [shownFor, setShownFor] = useState<number | null>(null);
  if (shownFor !== index) {
    setShownFor(index);
    setTyping(EMPTY_ENTRY);
  }

  // The strip alone scrolls to the current athlete: scrollIntoView would move the screen too.
  const stripRef = useRef<HTMLOListElement>(null);
  // Sits on the current athlete's button; the scrolling below measures its parent, the list item.
  const currentRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const strip = stripRef.current;
    const button = currentRef.current?.parentElement;
    if (strip === null || button === null || button === undefined) return;
    // Centres the chip in the strip. With the chip at 500, the strip at 20, and widths of 100 and
    // 300, left is 500 - 20 - (300 - 100) / 2 = 380. Near the start the result is negative, which
    // the browser treats as 0.
    const left =
      button.offsetLeft - strip.offsetLeft - (strip.clientWidth - button.offsetWidth) / 2;
    // Skipped where elements have no scrollTo; the strip then simply stays where it is.
    if (typeof strip.scrollTo === 'function') strip.scrollTo({ left, behavior: 'smooth' });
  }, [index]);

  // The end of the athlete's card (the keypad's "Simpan") is brought on the screen as the
  // keypad appears: on a phone it would otherwise start just below it. The cards of the next
  // athletes are as tall, so it stays there; a move after each "Simpan" would follow the
  // sending bar that shows and goes meanwhile.
  const hasDay = athlete !== undefined && station.hasDay(index);
  // Marks the spot right after the athlete's card. The effect finds the card as its previous
  // sibling, so nothing may be put between the two.
  const cardEndRef = useRef<HTMLDivElement>(null);
  // Depends on hasDay alone: moving between athletes who both have an assessment today does not
  // scroll again.
  useEffect(() => {
    const end = cardEndRef.current;
    const content = end?.closest('ion-content');
    if (!end || !content) return;
    // The screen's own scroller only, by what is missing but never past the card's top (the
    // name) under the top bar: scrollIntoView would also move the frames around it.
    void content.getScrollElement().then((scroller) => {
      const card = end.previousElementSibling;
      // Without a toolbar in the content, the scroller's own top edge serves as the limit.
      const barBottom =
        content.querySelector('.zav-toolbar')?.getBoundingClientRect().bottom ??
        scroller.getBoundingClientRect().top;
      // How far the card's end lies below the visible area; negative when it is already in view.
      const below = end.getBoundingClientRect().bottom - scroller.getBoundingClientRect().bottom;
      // How far the card can rise before its top meets the bar.
      const room = card === null ? below : card.getBoundingClientRect().top - barBottom;
      // The smaller distance wins: with 180 missing below and 120 of room, the screen moves 120
      // and the name stays visible. Zero or less means no scrolling.
      const by = Math.min(below, room);
      if (by > 0) scroller.scrollBy({ top: by });
    });
  }, [hasDay]);

  // Placed after the last hook, since React needs the same hooks in every render. Below this point
  // athlete and session are known to exist.
  if (athlete === undefined || session === undefined) {
    return <div className="zav-table-empty">Belum ada atlit di kelompok ini.</div>;
  }

  const done = state.marks.filter((m) => m === 'done').length;
  const skipped = state.marks.filter((m) => m === 'skipped').length;
  // Only prefills the measurements form of an athlete without an assessment today; nothing is
  // stored until that form is submitted.
  const latest = latestScore(athlete);
  // Covers this item of this athlete only, so a save under way for another item does not lock the
  // keypad.
  const busy = session.snapshot.busyItems.has(station.itemIdAt(index));
  // When set, the held line names who entered the stored value in place of the usual saved text.
  const other = station.otherEntry(index);

  // The two keypads have different keys, so the change from no assessment to one mounts a fresh
  // keypad; the typed text lives in this component and is not lost by that. Without an assessment,
  // saving goes through enterStartingDay, and both that keypad and the form are locked while the
  // assessment itself is being saved, so neither starts a second one.
  return (
    <div className="zav-station">
      <CardContainer>
        <div className="zav-station-head">
          <div className="zav-station-item-name">{`${item.name} (${item.unit})`}</div>
          <IonButton fill="clear" onClick={onChangeItem}>
            Ganti item
          </IonButton>
        </div>
        <ItemFacts itemId={item.id} />
        <p className="zav-station-rule">{DAY_RULE_TEXT}</p>
        <div className="zav-station-progress" role="status">
          {done === state.marks.length
            ? 'Semua atlit sudah diisi'
            : `${done} dari ${state.marks.length} selesai` +
              (skipped > 0 ? `, ${skipped} dilewati` : '')}
        </div>
      </CardContainer>
      <ol ref={stripRef} className="zav-station-strip" aria-label="Daftar atlit pos">
        {station.athletes.map((a, i) => {
          // An athlete without a mark counts as still to do.
          const mark = state.marks[i] ?? 'todo';
          return (
            <li key={a.id ?? i}>
              <button
                type="button"
                ref={i === index ? currentRef : undefined}
                className={`zav-station-chip zav-station-${mark}`}
                aria-current={i === index ? 'true' : undefined}
                aria-label={`${a.name}, ${MARK_TEXT[mark]}`}
                onClick={() => station.select(i)}
              >
                <IonIcon icon={MARK_ICON[mark]} aria-hidden="true" />
                <span>{a.name}</span>
              </button>
            </li>
          );
        })}
      </ol>
      <CardContainer>
        <div className="zav-station-athlete">
          <div className="zav-station-athlete-name">{athlete.name}</div>
          <div className="zav-station-athlete-info">
            {`${GENDER_TEXT[athlete.gender]} · ${Parsing.parseAge(athlete.birth_date)} tahun · ${index + 1}/${station.athletes.length}`}
          </div>
        </div>
        {station.hasDay(index) ? (
          <>
            <div className="zav-station-value" aria-live="polite" aria-label="Nilai">
              <span>{typing.text === '' ? '–' : typing.text}</span>
              <span className="zav-station-unit">{item.unit}</span>
            </div>
            <div className="zav-station-held">
              {held?.pending ? <IonIcon icon={timeOutline} aria-hidden="true" /> : null}
              {held === undefined
                ? 'Belum ada nilai hari ini'
                : other !== undefined
                  ? `Nilai lain tersimpan: ${held.value} ${item.unit} (oleh ${other})`
                  : `Tersimpan: ${held.value} ${item.unit}` +
                    (held.pending ? ' · menunggu dikirim' : '')}
            </div>
            <StationKeypad
              // A question left open is the athlete's own: it goes with them.
              key={index}
              entry={typing}
              onEntry={setTyping}
              limits={itemLimits(station.itemIdAt(index))}
              stored={held?.value}
              busy={busy}
              onSave={(value) => void station.enter(value)}
              remove={
                held !== undefined && station.canRemove(index)
                  ? {
                      question: removeQuestion(held.value, item.unit),
                      onConfirm: () => void station.remove(index),
                    }
                  : undefined
              }
            />
          </>
        ) : (
          <>
            <p className="zav-station-new">
              Belum ada penilaian hari ini: nilai yang disimpan membuat penilaian baru.
            </p>
            <div className="zav-station-value" aria-live="polite" aria-label="Nilai">
              <span>{typing.text === '' ? '–' : typing.text}</span>
              <span className="zav-station-unit">{item.unit}</span>
            </div>
            <StationKeypad
              key={`new-${index}`}
              entry={typing}
              onEntry={setTyping}
              limits={itemLimits(station.itemIdAt(index))}
              stored={undefined}
              busy={busy || session.snapshot.scoreBusy}
              onSave={(value) => void station.enterStartingDay(value)}
              remove={undefined}
            />
          </>
        )}
      </CardContainer>
      <div ref={cardEndRef} className="zav-station-card-end" />
      {station.hasDay(index) ? null : (
        <DetailForm
          key={athlete.id ?? index}
          score={undefined}
          busy={session.snapshot.scoreBusy}
          initial={
            latest === null || latest === undefined
              ? undefined
              : {
                  height: latest.height,
                  weight: latest.weight,
                  belly_circumference: latest.belly_circumference,
                }
          }
          onSubmit={(fields) => void station.startDay(index, fields)}
        />
      )}
      <StationNav
        index={index}
        count={station.athletes.length}
        onPrevious={() => station.previous()}
        onNext={() => station.next()}
        onSkip={() => station.skip()}
        onDone={() => entry.close()}
      />
    </div>
  );
}

/**
 * "Mode pos": one test item chosen, then its value entered for every athlete of the group in
 * turn, as at a station of a testing day. Values go through the outbox, so it works offline.
 */
export function StationPage({ ageGroup }: StationPageProps) {
  const { fetch, notice } = useGroup(ageGroup);
  // Null means nothing chosen yet. It is compared explicitly because 0 is the first item.
  const [position, setPosition] = useState<StationChoice | null>(null);

  // "Ganti item" sets the choice back to null, which unmounts the run and drops digits not yet
  // saved. A group without an athlete list is passed on as empty, so the run shows its empty
  // message.
  return (
    <ListScreen
      fetch={fetch}
      header={
        <HeaderBar
          title={ageGroup.name}
          heading="Mode pos"
          actions={<ReloadButton fetch={fetch} />}
        />
      }
      placeholder={LoadingItemstype.list}
      list={(value) => (
        <div>
          {notice}
          {position === null ? (
            <ItemChoice onPick={setPosition} />
          ) : position === ANTHROPOMETRY ? (
            <AnthropometryRun
              athletes={value.athletes ?? []}
              onChangeItem={() => setPosition(null)}
            />
          ) : (
            <StationRun
              key={position}
              athletes={value.athletes ?? []}
              position={position}
              onChangeItem={() => setPosition(null)}
            />
          )}
        </div>
      )}
      footer={null}
    />
  );
}

export default StationPage;
