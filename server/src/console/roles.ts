/** Who may do what in the console: owners everything, guides the day's work only. */
export type Role = 'owner' | 'guide';

export const ROLE_NAMES: Record<Role, string> = { owner: 'Владелец', guide: 'Гид' };
