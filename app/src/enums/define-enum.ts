/**
 * Catalogue enumerations.
 *
 * An enumeration is a frozen object built by `defineEnum` from its members' fields, written in
 * member order:
 *
 *   export const ToneType = defineEnum({ adventure: { titleKey: 'adventure' }, ... });
 *   export type ToneType = EnumMember<typeof ToneType>;
 *
 * Each member is a frozen plain object `{ name, index, ...fields }`, so it can be compared by
 * identity, persisted by `name` or `index`, and read like a record (`ToneType.bold.titleKey`).
 * The enumeration offers:
 *   - every member by name: `ToneType.bold`;
 *   - `values`: the frozen array of members in order (what tabs, lists and pickers iterate);
 *   - `byName(name)`: the member of that name, or undefined (for names read from storage).
 *
 * Member order is significant: it is the order shown everywhere, and `index` is the position.
 */

export type Member<Name extends string, Fields> = Readonly<{ name: Name; index: number } & Fields>;

export type Enum<Name extends string, Fields> = Readonly<Record<Name, Member<Name, Fields>>> & {
  readonly values: readonly Member<Name, Fields>[];
  byName(name: string): Member<Name, Fields> | undefined;
};

/** The member type of an enumeration: `type ToneType = EnumMember<typeof ToneType>`. */
export type EnumMember<E> = E extends { readonly values: readonly (infer M)[] } ? M : never;

export function defineEnum<Name extends string, Fields extends object>(
  fields: Readonly<Record<Name, Fields>>,
): Enum<Name, Fields> {
  const members = (Object.keys(fields) as Name[]).map((name, index) =>
    Object.freeze({ name, index, ...fields[name] }),
  ) as Member<Name, Fields>[];
  const byName = new Map<string, Member<Name, Fields>>(members.map((m) => [m.name, m]));
  const reserved = members.find((m) => m.name === 'values' || m.name === 'byName');
  if (reserved) throw new Error(`"${reserved.name}" cannot be the name of a member`);
  return Object.freeze({
    ...(Object.fromEntries(byName) as Record<Name, Member<Name, Fields>>),
    values: Object.freeze(members),
    byName: (name: string) => byName.get(name),
  });
}
