import ajvCompiler from '@fastify/ajv-compiler';

type Factory = ReturnType<typeof ajvCompiler>;
type Compile = ReturnType<Factory>;
type Validate = ReturnType<Compile>;
type Failure = NonNullable<Validate['errors']>[number];
type Route = Parameters<Compile>[0];

interface Shape {
  type?: unknown;
  properties?: Record<string, Shape>;
  required?: string[];
  items?: Shape;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const under = (prefix: string, failures: readonly Failure[]): Failure[] =>
  failures.map((failure) => ({ ...failure, instancePath: prefix + failure.instancePath }));

/** Header names are matched case-insensitively; Node gives them in lower case. */
function lowerCaseNames(schema: Shape): Shape {
  if (!schema.properties) return schema;
  return {
    ...schema,
    properties: Object.fromEntries(
      Object.entries(schema.properties).map(([name, inner]) => [name.toLowerCase(), inner]),
    ),
    ...(schema.required ? { required: schema.required.map((name) => name.toLowerCase()) } : {}),
  };
}

/**
 * The validator stops at the first failure, so a long text is never run through a pattern
 * after its length limit has failed, and no body costs more than its first fault. The app
 * still wants one text per failing member: when a body fails, each member is checked on its
 * own, again stopping at its first failure.
 */
export function validatorFactory(): Factory {
  const base = ajvCompiler();
  return (externalSchemas, options) => {
    const compile = base(externalSchemas, options);
    return (route) => {
      // Fastify lowercases a header schema's names for its own compiler only, not for ours.
      if (route.httpPart === 'headers') {
        return compile({ ...route, schema: lowerCaseNames(route.schema as Shape) } as Route);
      }
      const whole = compile(route);
      if (route.httpPart !== 'body') return whole;
      const parts = new WeakMap<object, Validate>();
      const lists = new WeakMap<Shape, Shape>();
      const part = (schema: Shape): Validate => {
        let validate = parts.get(schema);
        if (!validate) {
          validate = compile({ ...route, schema } as Route);
          parts.set(schema, validate);
        }
        return validate;
      };

      /** Every member's first failure, or the schema's own when no member fails. */
      const failuresOf = (schema: Shape, data: unknown, prefix: string): Failure[] => {
        const validate = part(schema);
        if (validate(data)) return [];
        const own = under(prefix, validate.errors ?? []);
        const found: Failure[] = [];
        if (schema.properties && isRecord(data)) {
          for (const [member, inner] of Object.entries(schema.properties)) {
            if (member in data) {
              found.push(...failuresOf(inner, data[member], `${prefix}/${member}`));
            } else if (schema.required?.includes(member)) {
              found.push({
                keyword: 'required',
                instancePath: prefix,
                schemaPath: '#/required',
                params: { missingProperty: member },
                message: `must have required property '${member}'`,
              });
            }
          }
        } else if (schema.items && Array.isArray(data)) {
          const items = schema.items;
          let list = lists.get(schema);
          if (!list) {
            list = { ...schema, items: undefined };
            delete list.items;
            lists.set(schema, list);
          }
          // The list's own limits (how many rows) come before its rows.
          if (!part(list)(data)) return own;
          data.forEach((row, i) => found.push(...failuresOf(items, row, `${prefix}/${i}`)));
        }
        return found.length > 0 ? found : own;
      };

      const schema = route.schema as Shape;
      parts.set(schema, whole);
      const validate = ((data: unknown) => {
        if (whole(data)) {
          validate.errors = null;
          return true;
        }
        validate.errors = failuresOf(schema, data, '');
        return false;
      }) as Validate;
      return validate;
    };
  };
}
