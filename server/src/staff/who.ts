import { ROLE_LABELS, type Role } from '@orindel/contract';

/** How a record names the staff member who did something: "小王（后厨）". */
export function staffWho(name: string, role: string): string {
  const label = ROLE_LABELS[role as Role];
  return label ? `${name}（${label}）` : name;
}
