// Defaults every date picker starts from; a screen may override any of them
// for its own picker. The latest day is the moment the app started, fixed
// for the whole run.

export interface DatePickerOptions {
  presentation: 'modal';
  /** Date shown first. */
  inputDate: Date;
  /** Earliest selectable date. */
  from: Date;
  /** Latest selectable date. */
  to: Date;
  /** 0: the week starts on Sunday. */
  firstDayOfWeek: number;
  /** Weekday headings, Sunday first. */
  weekDays: readonly string[];
  months: readonly string[];
  setLabel: string;
  showTodayButton: boolean;
  closeOnSelect: boolean;
  /** Weekday numbers (0 Sunday) that cannot be picked. */
  disableWeekdays: readonly number[];
}

let startedAt = new Date();

/** Start-up fixes the moment the app started; pickers offer days up to it for the whole run. */
export function fixAppStart(at: Date = new Date()): void {
  startedAt = at;
}

const WEEK_DAYS = Object.freeze(['D', 'L', 'M', 'Mi', 'J', 'V', 'S']);
const MONTHS = Object.freeze([
  'Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio',
  'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre',
]);

export function datePickerDefaults(): Readonly<DatePickerOptions> {
  return Object.freeze({
    presentation: 'modal',
    inputDate: new Date(startedAt),
    from: new Date(2000, 0, 1),
    to: new Date(startedAt),
    firstDayOfWeek: 0,
    weekDays: WEEK_DAYS,
    months: MONTHS,
    setLabel: 'Set',
    showTodayButton: true,
    closeOnSelect: false,
    disableWeekdays: Object.freeze([]),
  } as const);
}

/** The defaults with a screen's own values over them. */
export function datePickerOptions(own: Partial<DatePickerOptions> = {}): DatePickerOptions {
  return { ...datePickerDefaults(), ...own };
}

/** A local calendar day as "YYYY-MM-DD" (the form ion-datetime's min and max take). */
export function isoDay(d: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
