/** The author of a message. Persisted by index; the member order is fixed. */
export const Role = {
  assistant: 'assistant',
  user: 'user',
  system: 'system',
} as const;

export type Role = (typeof Role)[keyof typeof Role];

/** All members in index order: 0 assistant, 1 user, 2 system. */
export const roleMembers: readonly Role[] = Object.freeze([Role.assistant, Role.user, Role.system]);

/** The member at this index, or undefined when the index is out of range. */
export function roleByIndex(index: number): Role | undefined {
  return Number.isInteger(index) ? roleMembers[index] : undefined;
}

export function roleIndex(role: Role): number {
  return roleMembers.indexOf(role);
}

export function roleByName(name: string): Role | undefined {
  return roleMembers.find((member) => member === name);
}

/** Textual form, e.g. "Role.user". */
export function roleToString(role: Role): string {
  return `Role.${role}`;
}
