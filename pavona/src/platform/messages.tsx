import { useChangeNotifier } from 'panelkit';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { MessageCenter, type MessageTimer } from './message_center.ts';
import './messages.css';

export interface Messages {
  /** Shows `text` at the bottom for `durationMs`, replacing any message shown. */
  show(text: string, durationMs: number): void;
}

const MessagesContext = createContext<Messages | null>(null);

/**
 * Shows the messages of `center`, or of a centre of its own when none is
 * given. A centre of its own is emptied when the host goes, so no timer
 * outlives it; a given one belongs to whoever built it.
 */
export function MessagesHost({ children, timer, center: given }: { children: ReactNode; timer?: MessageTimer; center?: MessageCenter }) {
  const [own] = useState(() => (given === undefined ? new MessageCenter(timer) : undefined));
  const center = given ?? own!;
  useEffect(() => (own === undefined ? undefined : () => own.hide()), [own]);
  useChangeNotifier(center);
  const current = center.current;
  const messages = useMemo<Messages>(() => ({ show: (text, durationMs) => center.show(text, durationMs) }), [center]);
  return (
    <MessagesContext.Provider value={messages}>
      {children}
      <div className="snackbar-region" role="status" aria-live="polite">
        {current !== null && (
          // Keyed by message so a replacing message plays its entrance again.
          <div key={current.id} className="snackbar" data-testid="snackbar">
            {current.text}
          </div>
        )}
      </div>
    </MessagesContext.Provider>
  );
}

export function useMessages(): Messages {
  const messages = useContext(MessagesContext);
  if (messages === null) throw new Error('Bad state: no MessagesHost above this component');
  return messages;
}
