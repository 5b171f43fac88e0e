import { Type, type TSchema } from 'typebox';

/**
 * A form field of a content kind, as one row: the console draws its input from it, the
 * service derives the body schema and checks the value with the same row, so the form's
 * hints and the service's refusals say the same thing.
 */
export type FieldRow =
  | {
      key: string;
      label: string;
      type: 'text';
      required?: boolean;
      max: number;
      /** A form the text must have, and the refusal when it has not. */
      pattern?: { source: string; msg: string };
    }
  | { key: string; label: string; type: 'textarea'; required?: boolean; max: number }
  /** Rich text (picture stories): HTML within the story allow-list. */
  | { key: string; label: string; type: 'html'; required?: boolean; max: number }
  /** A picture uploaded through the console: its `/uploads/…` address, or empty. */
  | { key: string; label: string; type: 'picture'; required?: boolean }
  /** A video uploaded through the console's resumable upload: the upload's id. */
  | { key: string; label: string; type: 'video'; required?: boolean }
  /** A category of the given scope, by id. */
  | { key: string; label: string; type: 'module'; scope: string; required?: boolean }
  | { key: string; label: string; type: 'switch'; hint?: string }
  | { key: string; label: string; type: 'number'; min: number; max: number; hint?: string }
  /** An amount in yuan (two decimals at most), stored in fen. */
  | { key: string; label: string; type: 'money'; min: number; max: number }
  /** One of a few fixed values. */
  | {
      key: string;
      label: string;
      type: 'choice';
      required?: boolean;
      options: readonly { value: string; label: string }[];
    }
  /** A web address (http or https), or empty. */
  | { key: string; label: string; type: 'link'; required?: boolean }
  /**
   * A moment (epoch ms), or empty. `after` names a time field of the same form this one must
   * come later than (an end after its start).
   */
  | { key: string; label: string; type: 'time'; after?: string; hint?: string }
  /** An ordered list of the channel's published videos, by id (a topic's playlist). */
  | { key: string; label: string; type: 'videos'; required?: boolean; max: number }
  /** An ordered list of uploaded pictures (a mixed article's pictures). */
  | { key: string; label: string; type: 'pictures'; required?: boolean; max: number }
  /** A console account of the given role, by id, or none. */
  | { key: string; label: string; type: 'staff'; role: string; hint?: string };

export type FieldValue = string | number | boolean | null | number[] | string[];
export type FormValues = Record<string, FieldValue>;

const NO_CONTROL = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F]*$';
/** Text in a body: no control characters; the exact length is the row's own check. */
export const ConsoleText = (maxLength: number) => Type.String({ maxLength, pattern: NO_CONTROL });

/** The JSON schema of one field's value in a create or save body. */
export function fieldSchema(field: FieldRow): TSchema {
  switch (field.type) {
    case 'text':
    case 'textarea':
    case 'html':
      // Room for the Chinese refusal to be the one that answers an over-long text.
      return ConsoleText(field.max * 4 + 100);
    case 'picture':
    case 'link':
      return ConsoleText(2000);
    case 'video':
    case 'module':
    case 'time':
    case 'staff':
      // Null first: with type coercion on, an integer branch first would read null as 0.
      return Type.Union([Type.Null(), Type.Integer({ minimum: 0 })]);
    case 'switch':
      return Type.Boolean();
    case 'number':
      return Type.Integer();
    case 'money':
      return Type.Number();
    case 'choice':
      return ConsoleText(40);
    case 'videos':
      return Type.Array(Type.Integer({ minimum: 1 }), { maxItems: field.max + 10 });
    case 'pictures':
      return Type.Array(ConsoleText(2000), { maxItems: field.max + 10 });
  }
}

/** The body of a create or save: every field of the kind, each optional. */
export function formSchema(fields: readonly FieldRow[]) {
  return Type.Object(
    Object.fromEntries(fields.map((f) => [f.key, Type.Optional(fieldSchema(f))])),
    { additionalProperties: false },
  );
}

const WEB_ADDRESS = /^https?:\/\/[^\s]+$/i;
const PICTURE_ADDRESS = /^\/uploads\/[0-9a-f]{32}\.(jpg|jpeg|png|gif|webp)$/;

/** Length as a reader counts it: a Chinese character or an emoji is one. */
export const textLength = (text: string) => [...text].length;

/**
 * The first refusal of a form's values, as the Chinese text to show, or null when every
 * field holds. References (does this category exist?) are the service's own second step.
 */
export function checkForm(fields: readonly FieldRow[], values: FormValues): string | null {
  for (const field of fields) {
    const value = values[field.key];
    const noId =
      (field.type === 'video' || field.type === 'module' || field.type === 'staff') && value === 0;
    const empty =
      value === undefined ||
      value === null ||
      value === '' ||
      noId ||
      (Array.isArray(value) && value.length === 0);
    if (empty) {
      if ('required' in field && field.required) {
        return ['picture', 'video', 'module', 'choice', 'videos', 'pictures'].includes(field.type)
          ? `请选择${field.label}`
          : `请填写${field.label}`;
      }
      continue;
    }
    switch (field.type) {
      case 'text':
      case 'textarea':
      case 'html': {
        const text = String(value);
        if ('required' in field && field.required && text.trim() === '') {
          return `请填写${field.label}`;
        }
        if (textLength(text) > field.max) return `${field.label}不能超过${field.max}个字`;
        if (
          field.type === 'text' &&
          field.pattern &&
          !new RegExp(field.pattern.source).test(text)
        ) {
          return field.pattern.msg;
        }
        break;
      }
      case 'money': {
        const n = Number(value);
        if (
          !Number.isFinite(n) ||
          n < field.min ||
          n > field.max ||
          Math.round(n * 100) !== n * 100
        ) {
          return `${field.label}须为${field.min}到${field.max}元之间、最多两位小数的金额`;
        }
        break;
      }
      case 'choice':
        if (!field.options.some((o) => o.value === value)) return `请选择${field.label}`;
        break;
      case 'picture':
        if (!PICTURE_ADDRESS.test(String(value))) return `${field.label}请重新上传`;
        break;
      case 'link':
        if (!WEB_ADDRESS.test(String(value))) return `${field.label}须以 http:// 或 https:// 开头`;
        break;
      case 'number': {
        const n = Number(value);
        if (!Number.isInteger(n) || n < field.min || n > field.max) {
          return `${field.label}须为${field.min}到${field.max}之间的整数`;
        }
        break;
      }
      case 'time': {
        const n = Number(value);
        if (!Number.isSafeInteger(n) || n < 0) return `请选择${field.label}`;
        const start = field.after ? values[field.after] : undefined;
        if (typeof start === 'number' && start > 0 && n <= start) {
          const other = fields.find((f) => f.key === field.after)?.label ?? field.after;
          return `${field.label}须晚于${other}`;
        }
        break;
      }
      case 'videos':
      case 'pictures': {
        if (!Array.isArray(value)) return `请选择${field.label}`;
        if (value.length > field.max) return `${field.label}最多${field.max}个`;
        if (new Set<unknown>(value).size !== value.length) return `${field.label}有重复`;
        if (field.type === 'pictures' && !value.every((v) => PICTURE_ADDRESS.test(String(v)))) {
          return `${field.label}请重新上传`;
        }
        break;
      }
      default:
        break;
    }
  }
  return null;
}
