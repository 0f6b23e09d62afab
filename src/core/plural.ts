// Russian plural forms of a count, as the language's rules choose them (1 день, 2 дня, 5 дней,
// 21 день, 11 дней).

/** The three forms a Russian noun takes after a number. */
export interface RussianForms {
  /** After 1, 21, 31, … (but not 11): "день". */
  readonly one: string;
  /** After 2–4, 22–24, … (but not 12–14): "дня". */
  readonly few: string;
  /** After 0, 5–20, 25–30, …: "дней". */
  readonly many: string;
}

const rules = new Intl.PluralRules('ru');

/** The form that follows `count`. */
export function russianForm(count: number, forms: RussianForms): string {
  const category = rules.select(count);
  if (category === 'one') return forms.one;
  if (category === 'few') return forms.few;
  // "many" and, for fractions, "other".
  return forms.many;
}

/** The count and its form: "2 дня". */
export function countOf(count: number, forms: RussianForms): string {
  return `${count.toString()} ${russianForm(count, forms)}`;
}
