import { Ajv, type ErrorObject } from 'ajv'
import addFormatsModule from 'ajv-formats'
import type { FastifyInstance } from 'fastify'

// ajv-formats is published as CommonJS; under NodeNext its default export arrives wrapped.
type AddFormats = (ajv: Ajv) => Ajv
const addFormats: AddFormats =
  (addFormatsModule as unknown as { default?: AddFormats }).default ?? (addFormatsModule as unknown as AddFormats)

function makeAjv(coerce: boolean): Ajv {
  const ajv = new Ajv({
    // Bodies are taken as sent: the text "true" is not a boolean and "5" is not a number.
    // Query strings and path parameters are always text, so there they are converted.
    coerceTypes: coerce ? 'array' : false,
    useDefaults: true,
    removeAdditional: false,
    allErrors: true,
    strict: false,
  })
  addFormats(ajv)
  return ajv
}

export function installValidation(app: FastifyInstance): void {
  const forBody = makeAjv(false)
  const forRest = makeAjv(true)
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const ajv = httpPart === 'body' ? forBody : forRest
    return ajv.compile(schema as object) as ReturnType<Ajv['compile']>
  })
}

const messages: Record<string, (error: ErrorObject) => string> = {
  required: () => 'Es obligatorio.',
  type: (e) => `Debe ser de tipo ${String(e.params.type)}.`,
  maxLength: (e) => `Admite como mucho ${String(e.params.limit)} caracteres.`,
  minLength: (e) => `Necesita al menos ${String(e.params.limit)} caracteres.`,
  pattern: () => 'No tiene un formato válido.',
  format: () => 'No tiene un formato válido.',
  enum: (e) => `Debe ser uno de: ${(e.params.allowedValues as unknown[]).join(', ')}.`,
  additionalProperties: () => 'No se admite este campo.',
  minimum: (e) => `Debe ser al menos ${String(e.params.limit)}.`,
  maximum: (e) => `Debe ser como mucho ${String(e.params.limit)}.`,
  maxItems: (e) => `Admite como mucho ${String(e.params.limit)} elementos.`,
  minItems: (e) => `Necesita al menos ${String(e.params.limit)} elementos.`,
  minProperties: () => 'Falta el cambio que guardar.',
  anyOf: () => 'Falta el cambio que guardar (leido, guardado u oculto).',
  maxProperties: () => 'Sobran campos.',
  uniqueItems: () => 'No admite elementos repetidos.',
}

/** Turns the validator's findings into the error body's `errors`, keyed by field. */
export function errorsByField(list: ErrorObject[] | undefined | null): Record<string, string[]> {
  // A Map, not an object: a field may be named "constructor" or "__proto__".
  const out = new Map<string, string[]>()
  for (const error of list ?? []) {
    let field = error.instancePath.replace(/^\//, '').replace(/\//g, '.')
    if (error.keyword === 'required') field = [field, String(error.params.missingProperty)].filter(Boolean).join('.')
    if (error.keyword === 'additionalProperties')
      field = [field, String(error.params.additionalProperty)].filter(Boolean).join('.')
    const key = field || '_'
    const text = messages[error.keyword]?.(error) ?? 'No es válido.'
    const bucket = out.get(key) ?? []
    out.set(key, bucket)
    if (!bucket.includes(text)) bucket.push(text)
  }
  return Object.fromEntries(out)
}
