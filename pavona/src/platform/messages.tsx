import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { MessageCenter, type MessageTimer } from './message_center.ts';
import './messages.css';

export interface Messages {
  /** Shows `text` at the bottom for `durationMs`, replacing any message shown. */
  show(text: string, durationMs: number): void;
}

const MessagesContext = createContext<Messages | null>(null);

export function MessagesHost({ children, timer }: { children: ReactNode; timer?: MessageTimer }) {
  const [center] = useState(() => new MessageCenter(timer));
  useEffect(() => () => center.hide(), [center]);
  const current = useSyncExternalStore(
    (listener) => center.subscribe(listener),
    () => center.current,
  );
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
