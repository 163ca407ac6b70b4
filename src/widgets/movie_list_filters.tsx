/**
 * The movie list's filter drop-downs. Each is a field showing its hint or its selection; tapping it opens the
 * list of choices in a dialog. A multi-choice list stores every change of its selection at once and applies it
 * when it closes (by any means); a single-choice list applies the entry picked and closes.
 */

import { checkmarkCircle, chevronDown, close, ellipseOutline } from "ionicons/icons";
import { type ReactNode, useState } from "react";
import { type Movielistcontroller, SORT_CHOICES, TYPE_CHOICES } from "../controller/movieListController.ts";
import { overlays } from "../framework/overlays.ts";
import { IonIcon } from "../ionic_components.tsx";
import { serverText } from "../server_text.ts";
import "./movie_list_filters.css";
import { useElement, VirtualList } from "./virtual_list.tsx";

export const YEARS_HINT = "انتخاب سال";
export const CATEGORIES_HINT = "انتخاب ژانر";
export const COUNTRIES_HINT = "انتخاب کشور سازنده";
export const COUNTRY_SEARCH_HINT = "نام کشور ...";
export const SORT_HINT = "مرتب بر اساس";
/** Mind the trailing space. */
export const TYPE_HINT = "نوع ";
export const CLOSE_LABEL = "بستن";
/** A choice row of one line, before it is measured. */
const CHOICE_ROW_HEIGHT = 45;

type Choice = string | number;

interface FieldProps {
  hint: string;
  width: number;
  /** The selection as shown; empty shows the hint. */
  shown: readonly Choice[];
  onOpen: () => void;
}

/** The closed drop-down: a white field with a grey border and a small grey icon. */
function DropDownField({ hint, width, shown, onOpen }: FieldProps): ReactNode {
  const text = shown.map((value) => (typeof value === "string" ? serverText(value) : String(value))).join("، ");
  return (
    <button
      type="button"
      className="cv-dd"
      // In rem, as its text: a field sized for its longest choice at the default font stays so at a larger one.
      style={{ width: `${width / 16}rem` }}
      aria-haspopup="dialog"
      // The hint names the field; what is chosen is its value, read after it (the label alone hid the choice
      // from a screen reader).
      aria-label={shown.length === 0 ? hint : `${hint}: ${text}`}
      data-selected={shown.length > 0 ? "" : undefined}
      onClick={onOpen}
    >
      {shown.length === 0 ? <span className="cv-dd-hint">{hint}</span> : <bdi className="cv-dd-value">{text}</bdi>}
      <IonIcon className="cv-dd-icon" icon={chevronDown} aria-hidden="true" />
    </button>
  );
}

function ChoiceRow({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      className="cv-dd-choice"
      aria-pressed={selected}
      data-testid="filter-choice"
      onClick={onPress}
    >
      <IonIcon icon={selected ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
      <bdi>{label}</bdi>
    </button>
  );
}

interface MultiChoiceProps<T extends Choice> {
  hint: string;
  choices: readonly T[];
  initial: readonly T[];
  /** Every change of the selection, in the order of the choices. */
  onChange: (selected: T[]) => void;
  onClose: () => void;
  searchHint?: string;
}

function MultiChoiceList<T extends Choice>(props: MultiChoiceProps<T>): ReactNode {
  const { hint, choices, onChange, onClose, searchHint } = props;
  const [selected, setSelected] = useState<readonly T[]>(props.initial);
  const [query, setQuery] = useState("");
  const [scroller, setScroller] = useElement<HTMLDivElement>();
  const toggle = (value: T) => {
    const next = selected.includes(value) ? selected.filter((v) => v !== value) : [...selected, value];
    // Kept in the order the user picked them: the server gets them in that order.
    setSelected(next);
    onChange(next);
  };
  const needle = query.trim();
  const shown = needle === "" ? choices : choices.filter((choice) => String(choice).includes(needle));
  // The list opens at the first entry already chosen, which may be thousands of rows down.
  const [firstChosen] = useState(() => {
    const chosen = new Set<Choice>(props.initial);
    return choices.findIndex((choice) => chosen.has(choice));
  });
  return (
    <div className="cv-dd-panel" data-testid="filter-choices">
      <div className="cv-dd-panel-head">
        <span className="cv-dd-panel-title">{hint}</span>
        <button type="button" className="cv-dd-close" aria-label={CLOSE_LABEL} onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      {searchHint !== undefined && (
        <input
          className="cv-dd-search"
          type="search"
          placeholder={searchHint}
          aria-label={searchHint}
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
            if (scroller) scroller.scrollTop = 0;
          }}
        />
      )}
      {/* A catalogue may name thousands of countries or years: only the rows in view are drawn. */}
      <div className="cv-dd-choices" ref={setScroller}>
        <VirtualList
          // Other matches are another list, from its top.
          key={needle}
          count={shown.length}
          scrollElement={scroller}
          estimateSize={CHOICE_ROW_HEIGHT}
          getKey={(index) => String(shown[index])}
          label={hint}
          startAt={needle === "" ? firstChosen : undefined}
          renderRow={(index) => {
            const choice = shown[index];
            if (choice === undefined) return null;
            return (
              <ChoiceRow
                label={typeof choice === "string" ? serverText(choice) : String(choice)}
                selected={selected.includes(choice)}
                onPress={() => toggle(choice)}
              />
            );
          }}
        />
      </div>
    </div>
  );
}

interface MultiDropDownProps<T extends Choice> {
  hint: string;
  width: number;
  choices: () => readonly T[];
  /** The selection in use. */
  current: () => readonly T[];
  store: (selected: T[]) => void;
  apply: () => void;
  searchHint?: string;
  testId: string;
}

function MultiDropDown<T extends Choice>(props: MultiDropDownProps<T>): ReactNode {
  const { hint, width, choices, current, store, apply, searchHint, testId } = props;
  const [shown, setShown] = useState<readonly T[]>(current);
  const open = () => {
    const handle = overlays.openDialog(
      (h) => (
        <MultiChoiceList
          hint={hint}
          choices={choices()}
          initial={shown}
          onChange={(selected) => {
            store(selected);
            setShown(selected);
          }}
          onClose={() => h.close()}
          searchHint={searchHint}
        />
      ),
      { label: hint },
    );
    handle.result.then(() => {
      apply();
      setShown(current());
    });
  };
  return (
    <span data-testid={testId}>
      <DropDownField hint={hint} width={width} shown={shown} onOpen={open} />
    </span>
  );
}

interface SingleDropDownProps {
  hint: string;
  width: number;
  choices: readonly string[];
  current: () => string | null;
  apply: (choice: string) => void;
  testId: string;
}

function SingleDropDown({ hint, width, choices, current, apply, testId }: SingleDropDownProps): ReactNode {
  const [shown, setShown] = useState<string | null>(current);
  const open = () => {
    overlays.openDialog(
      (h) => (
        <div className="cv-dd-panel" data-testid="filter-choices">
          <div className="cv-dd-panel-head">
            <span className="cv-dd-panel-title">{hint}</span>
            <button type="button" className="cv-dd-close" aria-label={CLOSE_LABEL} onClick={() => h.close()}>
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          </div>
          <div className="cv-dd-choices">
            {choices.map((choice) => (
              <button
                key={choice}
                type="button"
                className="cv-dd-choice"
                aria-pressed={choice === shown}
                data-testid="filter-choice"
                onClick={() => {
                  h.close();
                  apply(choice);
                  setShown(current());
                }}
              >
                <IonIcon icon={choice === shown ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
                <bdi>{choice}</bdi>
              </button>
            ))}
          </div>
        </div>
      ),
      { label: hint },
    );
  };
  return (
    <span data-testid={testId}>
      <DropDownField hint={hint} width={width} shown={shown === null ? [] : [shown]} onOpen={open} />
    </span>
  );
}

export function years_filter(list: Movielistcontroller): ReactNode {
  return (
    <MultiDropDown<number>
      hint={YEARS_HINT}
      width={150}
      choices={() => list.yearChoices()}
      current={() => list.years}
      store={(years) => list.pick_years(years)}
      apply={() => list.change_years_filter()}
      testId="filter-years"
    />
  );
}

export function cat_filter(list: Movielistcontroller): ReactNode {
  return (
    <MultiDropDown<string>
      hint={CATEGORIES_HINT}
      width={200}
      choices={() => list.categoryChoices()}
      current={() => list.categories}
      store={(names) => list.pick_categories(names)}
      apply={() => list.change_cat_filter()}
      testId="filter-categories"
    />
  );
}

export function country_filter(list: Movielistcontroller): ReactNode {
  return (
    <MultiDropDown<string>
      hint={COUNTRIES_HINT}
      width={200}
      choices={() => list.countryChoices()}
      current={() => list.countries}
      store={(names) => list.pick_countries(names)}
      apply={() => list.change_country_filter()}
      searchHint={COUNTRY_SEARCH_HINT}
      testId="filter-countries"
    />
  );
}

export function sort_filter(list: Movielistcontroller): ReactNode {
  return (
    <SingleDropDown
      hint={SORT_HINT}
      width={140}
      choices={SORT_CHOICES}
      current={() => list.sort}
      apply={(sort) => list.change_sort_filter(sort)}
      testId="filter-sort"
    />
  );
}

export function type_filter(list: Movielistcontroller): ReactNode {
  return (
    <SingleDropDown
      hint={TYPE_HINT}
      width={140}
      choices={TYPE_CHOICES}
      current={() => list.type}
      apply={(type) => list.change_type_filter(type)}
      testId="filter-type"
    />
  );
}
