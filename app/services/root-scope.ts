// What the screens share: the signed-in visitor, the activity log, the drawer, and two events.
import { reactive } from 'vue';
import type { LogEntry } from '@app/helpers/log-entry';

export interface UserRecord {
  beaconId?: string | number;
  name?: string;
  showName?: boolean | string;
  receivePush?: boolean | string;
  [field: string]: unknown;
}

export interface RootEvents {
  /** A push notice's user data. */
  pushNotification: [userData: unknown];
  /** "Claim Container" chosen while the claim screen is shown. */
  'clear-container': [];
  /** A deployed claim reached the forms service under this remote id. */
  'claim-sent': [remoteId: string];
  /** A deployed claim's upload failed for good. */
  'claim-failed': [];
}

export interface RootState {
  user: UserRecord | null;
  logs: LogEntry[];
  drawerOpen: boolean;
  /** The full-window signature pad is open: the toolbars step aside. */
  toolbarsHidden: boolean;
}

type Listener<E extends keyof RootEvents> = (...args: RootEvents[E]) => void;

export interface RootScope {
  state: RootState;
  /** Returns the function that removes the listener; screens call it when they close. */
  on<E extends keyof RootEvents>(event: E, listener: Listener<E>): () => void;
  emit<E extends keyof RootEvents>(event: E, ...args: RootEvents[E]): void;
}

export function createRootScope(): RootScope {
  const state = reactive<RootState>({
    user: null,
    logs: [],
    drawerOpen: false,
    toolbarsHidden: false,
  }) as RootState;
  const listeners = new Map<keyof RootEvents, Set<(...args: unknown[]) => void>>();
  return {
    state,
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      const fn = listener as (...args: unknown[]) => void;
      set.add(fn);
      return () => set.delete(fn);
    },
    emit(event, ...args) {
      for (const fn of [...(listeners.get(event) ?? [])]) {
        try {
          fn(...args);
        } catch (e) {
          console.error(`${event} listener failed`, e);
        }
      }
    },
  };
}
