// The prompt after a call: when the employee dials a customer from the app
// and comes back to it, the app offers to record the call's follow-up while
// it is fresh. One prompt per call; none when the app was away only a moment
// (the dialler never opened) or when it left long after the tap (that was
// not the call). The pending call lives in memory only, so a restart of the
// app's logic forgets it.
import {
  type ReactNode,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
} from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { isSet, shown } from '../../api/replies';
import { t } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { openLink } from '../../platform/links';
import { dialLink } from './contactLinks';

/** Shorter away than this, and the dialler never really opened. */
const MIN_AWAY_MS = 3_000;
/** The app leaves for the dialler right after the tap; a later departure is something else. */
const LEAVE_WITHIN_MS = 10_000;

export type PlacedCall = {
  /** The customer's name, or undefined when the lead has none. */
  customer: string | undefined;
  /** Opens the follow-up form for the lead, with the list it came from. */
  openFollowUp: () => void;
};

type Pending = { call: PlacedCall; tappedAt: number; leftAt?: number };

/** The rule alone, over app-state changes and a clock. */
function callPromptRule(now: () => number) {
  let pending: Pending | undefined;
  return {
    callPlaced(call: PlacedCall): void {
      pending = { call, tappedAt: now() };
    },
    /** The call to prompt for, when this change is the return from its dialler. */
    appStateChanged(state: AppStateStatus): PlacedCall | undefined {
      if (!pending) return undefined;
      if (state !== 'active') {
        if (pending.leftAt !== undefined) return undefined;
        if (now() - pending.tappedAt > LEAVE_WITHIN_MS) pending = undefined;
        else pending.leftAt = now();
        return undefined;
      }
      if (pending.leftAt === undefined) return undefined;
      const { call, leftAt } = pending;
      pending = undefined;
      return now() - leftAt >= MIN_AWAY_MS ? call : undefined;
    },
  };
}

/** The customer as the prompt names them; undefined when the lead names none. */
export function customerName(name: unknown): string | undefined {
  return isSet(name) ? shown(name) : undefined;
}

function showCallPrompt(call: PlacedCall): void {
  const title =
    call.customer === undefined
      ? t('callPrompt.unnamed')
      : t('callPrompt.named', { customer: call.customer });
  showAlert(title, undefined, [
    { text: t('callPrompt.later') },
    { text: t('callPrompt.record'), onPress: call.openFollowUp },
  ]);
}

const CallPromptContext = createContext<(call: PlacedCall) => void>(() => undefined);

/** Held by the main area, so it lives exactly as long as one start of the app's logic. */
export function CallPromptProvider({
  children,
  now = Date.now,
}: {
  children: ReactNode;
  now?: () => number;
}) {
  const rule = useRef<ReturnType<typeof callPromptRule>>(null);
  rule.current ??= callPromptRule(now);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      const call = rule.current?.appStateChanged(state);
      if (call) showCallPrompt(call);
    });
    return () => subscription.remove();
  }, []);

  const callPlaced = useMemo(() => (call: PlacedCall) => rule.current?.callPlaced(call), []);
  return <CallPromptContext.Provider value={callPlaced}>{children}</CallPromptContext.Provider>;
}

/** What a Call button tells the prompt after opening the dialler. */
export function useCallPlaced(): (call: PlacedCall) => void {
  return useContext(CallPromptContext);
}

/** A Call button's action: the dialler with the number as received, and the prompt after it. */
export function usePlaceCall(): (mobile: unknown, call: PlacedCall) => void {
  const callPlaced = useCallPlaced();
  return useCallback(
    (mobile: unknown, call: PlacedCall) => {
      openLink(dialLink(mobile));
      callPlaced(call);
    },
    [callPlaced],
  );
}
