// How a user will take part in a coming race: watch, captain, crew or help,
// and then which race, boat, class or help role. The caller holds the
// choice; the form only hands each new one to `onChange` and sends nothing.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { C } from '../ui/theme';
import { locateOnce, matchBoats, withBoat, withRace, withRole } from './choiceRules';
import { Field, Label, Line2, Note, PickBox, Radio, Sheet, SheetRow, k, submitProps } from './formKit';
import {
  boatLabel,
  crewNote,
  ERROR_WORDS,
  fitRaces,
  HELP_NOTE,
  HELP_ROLES,
  LOADING_WORDS,
  NO_BOATS_BOLD,
  NO_BOATS_REST,
  noRacesWords,
  ROLES,
  roleSub,
  SHEET_FOOT,
  statusWord,
  type ComingRace,
  type TakePartChoice,
} from './takePart';
import type { ComingState } from './comingRaces';

/**
 * The form is controlled: the caller must hand back through `value` what it got from `onChange`,
 * or a typed letter or a pick will not show.
 */
export type ChoiceFormProps = {
  value: TakePartChoice;
  onChange: (choice: TakePartChoice) => void;
  /**
   * May hold races that do not suit the role; the form filters the list itself each time it draws
   * the sheet.
   */
  races: readonly ComingRace[];
  /**
   * Left out, it counts as "ok". "loading" and "error" take the place of the rows even when
   * `races` is not empty.
   */
  racesState?: ComingState;
  /**
   * Without it the error words stand alone, with no "Try again" under them.
   */
  onRetry?: () => void;
  /** The race is fixed: its box opens nothing. */
  oneRace?: boolean;
  /**
   * Changes only the words of the note on a crew choice, not what the form does.
   */
  signedIn?: boolean;
  /** The keyboard's go key in the last field: the caller's main button. */
  onSubmit?: () => void;
};

/**
 * One value for all three sheets, so two can never be open at once.
 */
type OpenSheet = 'none' | 'race' | 'class' | 'boat';

const s = StyleSheet.create({
  section: { marginTop: 18 },
  pair: { flexDirection: 'row', gap: 12, marginTop: 18 },
  half: { flex: 1 },
  sideBySide: { flexDirection: 'row' },
  sideRadio: { flex: 1, marginBottom: 0, marginRight: -1 },
  sheetText: { color: C.text2, fontSize: 14, lineHeight: 20, paddingVertical: 8 },
  search: { marginBottom: 10 },
});

/**
 * Every edit makes a whole new choice and goes to the caller, which renders the form again with
 * it. The component itself keeps only what concerns the screen: the open sheet, the boat search
 * and whether this form is waiting for a location.
 */
export function ChoiceForm({
  value,
  onChange,
  races,
  racesState = 'ok',
  onRetry,
  oneRace = false,
  signedIn = false,
  onSubmit,
}: ChoiceFormProps) {
  // Given to the boat name's field, so that its "next" key can move the focus to the sail number.
  const sailField = useRef<TextInput>(null);
  const [sheet, setSheet] = useState<OpenSheet>('none');
  // Lives here and not in the sheet, so closing the sheet does not clear it; the boat box does
  // that when it opens.
  const [search, setSearch] = useState('');
  // The location answer lands on the choice as it stands then, with the
  // edits made while the phone was being asked.
  const latest = useRef({ value, onChange });
  // Rewritten on every render. `allowLocation` waits across renders, and the `choice` it closed
  // over would be out of date by the time it goes on.
  latest.current = { value, onChange };
  // Once the form is gone its props no longer follow the choice, so an
  // answer that lands then is dropped rather than written over newer edits.
  const mounted = useRef(false);
  // Set inside the effect, and not just as a first value, so that an effect that is cleaned up and
  // run again on the same form marks it as present once more.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Belongs to this one form, while `choice.loc` belongs to the caller and can outlive it. The two
  // disagree only when an earlier form asked and went away, and the note below uses that.
  const [asking, setAsking] = useState(false);

  const choice = value;
  const race = choice.race;
  const viewer = choice.role === 'viewer';
  const raceLabel = viewer ? 'Follow a race' : 'Which race?';
  const boats = race?.boats ?? [];
  // An "asking" left by a form that is gone gets no answer: offer the step again.
  const note = crewNote(choice.loc === 'asking' && !asking ? { ...choice, loc: '' } : choice, signedIn);

  // A change of role can also clear other parts, such as a race that takes no captains, so it goes
  // through `withRole` and not a plain spread.
  const pickRole = (role: string) => onChange(withRole(choice, role));
  const close = () => setSheet('none');

  // Marks the choice as "asking", waits for the phone, then writes the outcome on the choice as it
  // is by then. If the user picks Tern meanwhile, Tern stays and only `loc` and `pos` change.
  const allowLocation = async () => {
    setAsking(true);
    // Done before the wait, so the button disappears at once. The same mark is what the answer
    // looks for later to know that it is still wanted.
    onChange({ ...choice, loc: 'asking' });
    const answer = await locateOnce();
    if (!mounted.current) return;
    // Comes before the check on `loc`, because this form has stopped waiting even when the answer
    // turns out to belong to a race no longer chosen.
    setAsking(false);
    const now = latest.current.value;
    // Another race since then reset the step: this answer is not for it.
    if (now.loc !== 'asking') return;
    // Spreads `now` and calls the newest `onChange`. Using `choice` here would undo every edit
    // made during the wait.
    latest.current.onChange({ ...now, loc: answer.loc, pos: answer.pos });
  };

  // Decides what the race sheet holds, in this order: loading words, error words, words for a role
  // that no race fits, and last the rows. The state comes first, so an empty list that is still
  // loading is not mistaken for one without races.
  const raceRows = () => {
    if (racesState === 'loading') return <Text style={s.sheetText}>{LOADING_WORDS}</Text>;
    if (racesState === 'error') {
      return (
        <View>
          <Text style={s.sheetText}>{ERROR_WORDS}</Text>
          {onRetry ? <Line2 title="Try again" icon={null} small onPress={onRetry} /> : null}
        </View>
      );
    }
    // Filtered by role, so a captain does not see races that refuse captains, while a crew member
    // still does.
    const fit = fitRaces(races, choice.role);
    if (!fit.length) return <Text style={s.sheetText}>{noRacesWords(choice.role)}</Text>;
    return fit.map((r) => (
      <SheetRow
        key={r.id}
        on={race?.id === r.id}
        title={r.name}
        sub={r.venue || undefined}
        right={r.date || undefined}
        rightSub={statusWord(r)}
        onPress={() => {
          // `withRace` decides what survives: the same race keeps class, boat and location,
          // another one clears them because they belong to the old race.
          onChange(withRace(choice, r));
          close();
        }}
      />
    ));
  };

  // Worked out on every render, also with the sheet closed. Without a race `boats` is an empty
  // list, so no special case is needed.
  const found = matchBoats(boats, search);

  return (
    <View>
      <Label>How will you take part?</Label>
      <View accessibilityRole="radiogroup">
        {ROLES.map((r) => (
          <Radio key={r.key} on={choice.role === r.key} title={r.name} onPress={() => pickRole(r.key)} />
        ))}
      </View>
      <Text style={k.hint}>{roleSub(choice.role)}</Text>

      <View style={s.section}>
        <Label optional={viewer}>{raceLabel}</Label>
        <PickBox
          value={race?.name ?? ''}
          placeholder={viewer ? 'Pick a race to follow' : 'Choose a race'}
          label={raceLabel}
          onPress={oneRace ? undefined : () => setSheet('race')}
          disabled={oneRace}
        />
      </View>

      {choice.role === 'captain' ? (
        <>
          <View style={s.section}>
            <Label>Your boat's name</Label>
            <Field
              {...submitProps(onSubmit, sailField)}
              value={choice.boatName}
              onChangeText={(boatName) => onChange({ ...choice, boatName })}
              placeholder="e.g. Kingfisher"
              maxLength={120}
              autoCorrect={false}
              accessibilityLabel="Your boat's name"
            />
          </View>
          <View style={s.pair}>
            <View style={s.half}>
              <Label optional>Sail number</Label>
              <Field
                ref={sailField}
                {...submitProps(onSubmit)}
                value={choice.sail}
                onChangeText={(sail) => onChange({ ...choice, sail })}
                placeholder="SA 1207"
                maxLength={20}
                autoCapitalize="characters"
                autoCorrect={false}
                accessibilityLabel="Sail number, optional"
              />
            </View>
            <View style={s.half}>
              <Label optional>Class</Label>
              <PickBox
                value={choice.klass?.name ?? ''}
                placeholder="Organiser sets it"
                label="Class, optional"
                onPress={() => setSheet('class')}
              />
            </View>
          </View>
        </>
      ) : null}

      {choice.role === 'crew' && race ? (
        <>
          {boats.length > 0 ? (
            <View style={s.section}>
              <Label>Which boat?</Label>
              <PickBox
                value={boatLabel(choice.entry)}
                placeholder="Choose the boat"
                label="Which boat?"
                onPress={() => {
                  // Clears the last search before opening, or the sheet would come up still
                  // narrowed to what was typed the time before.
                  setSearch('');
                  setSheet('boat');
                }}
              />
            </View>
          ) : (
            <Note icon="boat" bold={NO_BOATS_BOLD} words={NO_BOATS_REST}>
              <Line2 title="Watch it instead" icon={null} small onPress={() => pickRole('viewer')} />
              <Line2 title="Captain a boat instead" icon={null} small onPress={() => pickRole('captain')} />
            </Note>
          )}
          {note ? (
            <Note icon={note.icon} kind={note.kind} words={note.words}>
              {note.ask ? <Line2 title="Allow location" icon="pin" small onPress={() => void allowLocation()} /> : null}
            </Note>
          ) : null}
        </>
      ) : null}

      {choice.role === 'help' ? (
        <View style={s.section}>
          <Label>How would you help?</Label>
          <View style={s.sideBySide} accessibilityRole="radiogroup">
            {HELP_ROLES.map((h) => (
              <Radio
                key={h.key}
                on={choice.help === h.key}
                title={h.name}
                style={s.sideRadio}
                onPress={() => onChange({ ...choice, help: h.key })}
              />
            ))}
          </View>
          {race ? <Note words={HELP_NOTE} /> : null}
        </View>
      ) : null}

      <Sheet visible={sheet === 'race'} title={raceLabel} onClose={close} foot={SHEET_FOOT}>
        {raceRows()}
      </Sheet>

      <Sheet visible={sheet === 'class'} title="Class" onClose={close}>
        <SheetRow
          on={!choice.klass}
          title="Organiser sets it"
          onPress={() => {
            // Null stands for leaving the class to the organiser. It is also the starting state,
            // so this row is marked until a class is picked.
            onChange({ ...choice, klass: null });
            close();
          }}
        />
        {(race?.classes ?? []).map((c) => (
          <SheetRow
            key={c.id}
            on={choice.klass?.id === c.id}
            title={c.name}
            onPress={() => {
              // Stores the class object itself and not just its id, since the box shows its name
              // straight from the choice.
              onChange({ ...choice, klass: c });
              close();
            }}
          />
        ))}
      </Sheet>

      <Sheet visible={sheet === 'boat'} title="Which boat?" onClose={close}>
        <Field
          value={search}
          onChangeText={setSearch}
          placeholder="Boat number or name"
          autoCorrect={false}
          accessibilityLabel="Find a boat by number or name"
          style={s.search}
        />
        {found.length ? (
          found.map((b) => (
            <SheetRow
              key={b.id}
              on={choice.entry?.id === b.id}
              lead={b.number || undefined}
              title={b.name}
              onPress={() => {
                // Goes through `withBoat` on the current choice; the sheet closes afterwards
                // whether or not the boat is a new one.
                onChange(withBoat(choice, b));
                close();
              }}
            />
          ))
        ) : (
          <Text style={s.sheetText}>{`No boat matches “${search}”.`}</Text>
        )}
      </Sheet>
    </View>
  );
}

export default ChoiceForm;
