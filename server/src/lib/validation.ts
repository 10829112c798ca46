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

type ValidateFunction = ((data: unknown, ...rest: unknown[]) => boolean) & { errors?: SchemaRefusal[] | null };

/** The first number in `value` that is not finite, with its path ("/id") and its schema. */
function nonFinite(value: unknown, schema: unknown, path = ''): SchemaRefusal | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? null : { keyword: 'type', instancePath: path, params: {}, parentSchema: (schema ?? {}) as FieldSchema };
  }
  if (value === null || typeof value !== 'object') return null;
  const s = (schema ?? {}) as { properties?: Record<string, unknown>; items?: unknown; additionalProperties?: unknown };
  for (const [key, item] of Object.entries(value)) {
    const sub = Array.isArray(value) ? s.items : (s.properties?.[key] ?? s.additionalProperties);
    const found = nonFinite(item, typeof sub === 'object' ? sub : undefined, `${path}/${key}`);
    if (found) return found;
  }
  return null;
}

/**
 * A plugin for the validator (Fastify's ajv): a whole number or a number is finite or refused.
 * Ajv's type coercion turns the strings "Infinity", "-Infinity" and "1e9999" into ±Infinity and
 * then skips its minimum and maximum for them, so every value a schema accepted is looked at
 * once more here, for every route, path, query and body alike.
 */
export function finiteNumbers<Ajv extends object>(ajv: Ajv): Ajv {
  const target = ajv as unknown as { compile(schema: object): ValidateFunction };
  const compile = target.compile.bind(target);
  target.compile = (schema: object) => {
    const validate = compile(schema);
    const checked: ValidateFunction = (data, ...rest) => {
      const ok = validate(data, ...rest);
      const refusal = ok ? nonFinite(data, schema) : null;
      checked.errors = refusal ? [refusal] : validate.errors;
      return ok && !refusal;
    };
    return checked;
  };
  return ajv;
}
