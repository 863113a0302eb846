/**
 * Field rules of the account forms, as data: each form is a table from a field
 * path ("mail", "vehicle.model", "confirmation") to its rule, and one engine
 * tells whether a value keeps its rule and which message it shows.
 */

/** Reads a field's current value by its path. */
export type FieldReader = (path: string) => unknown;

export interface FieldRule {
  /** Whether an empty value breaks the rule; a function when it depends on other fields. */
  required?: boolean | ((read: FieldReader) => boolean);
  minLength?: number;
  /** Input cap of the control: typing stops at this many characters. */
  maxLength?: number;
  /** The form the text must have. */
  matches?: (text: string, read: FieldReader) => boolean;
  /** Shown while the text is shorter than `minLength`. */
  tooShort?: string;
  /** Shown while the text does not have the form `matches` asks for. */
  notMatched?: string;
  /** Shown while the field is empty (every other message is shown only for a filled field). */
  empty?: string;
  /** `empty` is shown only once the field has been touched (the terms boxes). */
  emptyOnceTouched?: boolean;
}

export type FormRules = Readonly<Record<string, FieldRule>>;

/** Empty: absent, null, the empty text, or an unticked box. */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === false;
}

function isRequired(rule: FieldRule, read: FieldReader): boolean {
  return typeof rule.required === 'function' ? rule.required(read) : rule.required === true;
}

/** The message a filled field shows, or null while it keeps its rule. */
function filledMessage(rule: FieldRule, text: string, read: FieldReader): string | null | undefined {
  if (rule.minLength !== undefined && text.length < rule.minLength) {
    return rule.tooShort ?? rule.notMatched ?? null;
  }
  if (rule.matches && !rule.matches(text, read)) {
    return rule.notMatched ?? rule.tooShort ?? null;
  }
  return undefined;
}

export function fieldValid(rule: FieldRule, value: unknown, read: FieldReader): boolean {
  if (isEmptyValue(value)) return !isRequired(rule, read);
  return filledMessage(rule, String(value), read) === undefined;
}

export function fieldMessage(
  rule: FieldRule,
  value: unknown,
  read: FieldReader,
  touched = false,
): string | null {
  if (isEmptyValue(value)) {
    if (rule.emptyOnceTouched && !touched) return null;
    return rule.empty ?? null;
  }
  return filledMessage(rule, String(value), read) ?? null;
}

export function formValid(rules: FormRules, read: FieldReader): boolean {
  return Object.entries(rules).every(([path, rule]) => fieldValid(rule, read(path), read));
}

export function formMessages(
  rules: FormRules,
  read: FieldReader,
  touched: ReadonlySet<string> = new Set(),
): Record<string, string | null> {
  const messages: Record<string, string | null> = {};
  for (const [path, rule] of Object.entries(rules)) {
    messages[path] = fieldMessage(rule, read(path), read, touched.has(path));
  }
  return messages;
}

/** Reads a dotted path ("vehicle.model") of a record; absent on the way gives undefined. */
export function valueAt(record: unknown, path: string): unknown {
  let value: unknown = record;
  for (const key of path.split('.')) {
    if (typeof value !== 'object' || value === null) return undefined;
    // Read before testing: on a reactive record the read is what follows a member added later.
    const next = (value as Record<string, unknown>)[key];
    if (!Object.hasOwn(value, key)) return undefined;
    value = next;
  }
  return value;
}

/**
 * A reader over a record plus the confirmation field, which the forms hold
 * apart because it is never sent.
 */
export function recordReader(record: () => unknown, confirmation: () => string): FieldReader {
  return (path) => (path === 'confirmation' ? confirmation() : valueAt(record(), path));
}
