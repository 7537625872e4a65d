import type { ReactNode } from 'react';
import type { MessageCenter } from './message_center.ts';
import { DialogsHost } from './dialogs.tsx';
import { MessagesHost } from './messages.tsx';
import { NavigatorHost } from './navigator.tsx';

/**
 * All platform hosts around the app root. The navigator sits innermost: pushed
 * pages render inside it, so they see the messages and dialogs contexts, and
 * snackbar and dialogs render outside the layers it makes inert.
 */
export function PlatformHosts({ children, messages }: { children: ReactNode; messages?: MessageCenter }) {
  return (
    <MessagesHost center={messages}>
      <DialogsHost>
        <NavigatorHost>{children}</NavigatorHost>
      </DialogsHost>
    </MessagesHost>
  );
}
