// The Russian message of a request that its route's schema refused. The schemas of the contract
// carry each field's label as `title`; ajv runs with `verbose`, so a refusal knows its schema.
import { NOT_BLANK, RULE_TEXT, capitalized, fieldRefusal } from '@kelu/contract';

interface FieldSchema {
  title?: string;
  pattern?: string;
  properties?: Record<string, FieldSchema>;
}

export interface SchemaRefusal {
  keyword: string;
  instancePath?: string;
  params?: Record<string, unknown>;
  parentSchema?: FieldSchema;
  message?: string;
}

const WHERE: Record<string, string> = {
  body: 'Тело запроса',
  querystring: 'Параметры запроса',
  params: 'Адрес запроса',
  headers: 'Заголовки запроса',
};

function ruleText(v: SchemaRefusal): string {
  const p = v.params ?? {};
  const schema = v.parentSchema ?? {};
  switch (v.keyword) {
    case 'required':
      return RULE_TEXT.required;
    case 'type':
      return RULE_TEXT.wrongType;
    case 'maxLength':
      return RULE_TEXT.tooLong(Number(p.limit));
    case 'minLength':
      return Number(p.limit) === 1 ? RULE_TEXT.empty : RULE_TEXT.tooShort(Number(p.limit));
    case 'pattern':
      return schema.pattern === NOT_BLANK ? RULE_TEXT.empty : RULE_TEXT.format;
    case 'minimum':
      return RULE_TEXT.tooSmall(Number(p.limit));
    case 'maximum':
      return RULE_TEXT.tooLarge(Number(p.limit));
    case 'maxItems':
    case 'maxProperties':
      return RULE_TEXT.tooMany(Number(p.limit));
    case 'enum':
    case 'const':
      return RULE_TEXT.notAllowed;
    default:
      return RULE_TEXT.format;
  }
}

/** "«Имя»: не длиннее 100 символов"; without a label, the field's path or the part of the request. */
export function refusalMessage(v: SchemaRefusal | undefined, context = 'body'): string {
  if (!v) return 'Некорректный запрос';
  const missing = v.keyword === 'required' ? String(v.params?.missingProperty ?? '') : '';
  const own = missing ? v.parentSchema?.properties?.[missing] : v.parentSchema;
  const path = (v.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const label = own?.title ?? (missing || path);
  if (!label) return `${WHERE[context] ?? capitalized(context)}: ${ruleText(v)}`;
  return fieldRefusal(label, ruleText(v));
}
