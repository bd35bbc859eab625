/**
 * The base of the app's record classes: an instance holds exactly the fields given to its
 * constructor, read-only, so that a record declares its fields once, in its fields type.
 *
 *   export class ExcursionInfo extends ImmutableRecord<ExcursionInfoFields>() { … }
 */
export function ImmutableRecord<Fields extends object>(): new (fields: Fields) => Readonly<Fields> {
  return class {
    constructor(fields: Fields) {
      Object.assign(this, fields);
    }
  } as new (fields: Fields) => Readonly<Fields>;
}
