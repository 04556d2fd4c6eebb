export interface RoleBadge {
  label: string;
  icon: string;
  /** Width and height of the badge icon in px. */
  size: number;
}

const BADGES: Record<string, RoleBadge> = {
  '2': { label: 'SUPER ADMIN', icon: './assets/2155598891583907772.svg', size: 14 },
  '3': { label: 'CREATOR', icon: './assets/10662915471558096339.svg', size: 16 },
  '4': { label: 'VERIFIED', icon: './assets/check.svg', size: 16 },
};

/** The label and badge of a role code; ordinary users have none. */
export function roleBadge(role: unknown): RoleBadge | undefined {
  return typeof role === 'string' && Object.hasOwn(BADGES, role) ? BADGES[role] : undefined;
}
