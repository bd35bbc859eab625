import type { Employee } from '../sign-in/sessions';

/** Who does something to a booking: its manager in the app, or the owner or a guide in the console. */
export type ActorKind = 'manager' | 'owner' | 'guide';

export interface Actor {
  kind: ActorKind;
  id: string;
  /** As people know them ("Анна"); kept with what they did. */
  name: string;
}

export function managerActor(employee: Employee): Actor {
  return { kind: 'manager', id: employee.id, name: employee.firstName };
}
