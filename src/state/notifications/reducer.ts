import type { NotificationsState } from './types';

export const NotificationsActionTypes = {
  ACCOUNT_SELECTED: 'ACCOUNT_SELECTED',
  SEEN_MARK_LOADED: 'SEEN_MARK_LOADED',
  NOTIFICATIONS_LOADED: 'NOTIFICATIONS_LOADED',
  NOTIFICATIONS_SEEN: 'NOTIFICATIONS_SEEN',
} as const;

export type NotificationsAction =
  | { type: typeof NotificationsActionTypes.ACCOUNT_SELECTED; payload: { account: string } }
  | {
      type: typeof NotificationsActionTypes.SEEN_MARK_LOADED;
      payload: { account: string; seenUpTo: number | null };
    }
  | {
      type: typeof NotificationsActionTypes.NOTIFICATIONS_LOADED;
      payload: { account: string; timestamps: number[] };
    }
  | {
      type: typeof NotificationsActionTypes.NOTIFICATIONS_SEEN;
      payload: { account: string; seenUpTo: number };
    };

function laterOf(a: number | null, b: number | null): number | null {
  if (a === null) return b;
  if (b === null) return a;
  return Math.max(a, b);
}

function counted(state: NotificationsState): NotificationsState {
  const { seenUpTo } = state;
  const unread =
    state.markLoaded && seenUpTo !== null ? state.timestamps.filter((t) => t > seenUpTo).length : 0;
  return unread === state.unread ? state : { ...state, unread };
}

/**
 * Selecting an account starts its count afresh. Marks and lists that arrive for another account
 * than the one selected (answers that were on their way at a switch) change nothing. The seen
 * mark only moves forward: a mark read from the device never undoes a look taken meanwhile.
 */
export function notificationsReducer(
  state: NotificationsState,
  action: NotificationsAction,
): NotificationsState {
  switch (action.type) {
    case NotificationsActionTypes.ACCOUNT_SELECTED:
      if (action.payload.account === state.account) return state;
      return {
        account: action.payload.account,
        markLoaded: false,
        seenUpTo: null,
        timestamps: [],
        unread: 0,
      };
    case NotificationsActionTypes.SEEN_MARK_LOADED: {
      const { account, seenUpTo } = action.payload;
      if (account !== state.account) return state;
      return counted({ ...state, markLoaded: true, seenUpTo: laterOf(state.seenUpTo, seenUpTo) });
    }
    case NotificationsActionTypes.NOTIFICATIONS_LOADED: {
      const { account, timestamps } = action.payload;
      if (account !== state.account) return state;
      return counted({ ...state, timestamps });
    }
    case NotificationsActionTypes.NOTIFICATIONS_SEEN: {
      const { account, seenUpTo } = action.payload;
      if (account !== state.account) return state;
      return counted({ ...state, seenUpTo: laterOf(state.seenUpTo, seenUpTo) });
    }
    default:
      return state;
  }
}
