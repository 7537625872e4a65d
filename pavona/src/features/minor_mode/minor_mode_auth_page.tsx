/*
 * Draws the PIN screen and connects it to a PinEntry, which holds the digits and decides what they
 * do. Key taps go to the entry, the entry notifies, and the page redraws its dots from the entry's
 * pin. Messages, closing and error reports come back through the host object given to the entry.
 */
import { reportError, useChangeNotifier } from 'panelkit';
import { useState } from 'react';
import { useAppServices } from '../../app/app_services_scope.tsx';
import type { MinorModeAuthType } from '../../app/minor_mode_service.ts';
import { useMessages } from '../../platform/messages.tsx';
import { usePage } from '../../platform/navigator.tsx';
import { BackspaceIcon } from '../../shared/icons.tsx';
import { PageTopBar } from '../../shared/page_top_bar.tsx';
import { PIN_LENGTH, PinEntry } from './pin_entry.ts';
import './minor_mode_auth_page.css';

const TEXTS: Record<MinorModeAuthType, { title: string; prompt: string }> = {
  enable: { title: '设置未成年模式密码', prompt: '请输入4位数字作为未成年模式保护密码' },
  disable: { title: '验证密码关闭模式', prompt: '请输入密码以关闭未成年模式' },
};

/**
 * Flattened into twelve cells when drawn; the empty string holds a place so that 0 stays under 8.
 */
const KEY_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', 'delete'],
];

/** Sets the minor-mode PIN or checks it to switch the mode off. Pops with true on success. */
export function MinorModeAuthPage({ type }: { type: MinorModeAuthType }) {
  const { minorModeService } = useAppServices();
  const messages = useMessages();
  const page = usePage();
  // The initializer runs on mount, not on redraws, so the typed digits survive them. It also fixes
  // the type: a later change of the prop would alter the texts but not what the entry submits.
  const [entry] = useState(
    () =>
      new PinEntry(type, minorModeService, {
        isShown: page.isMounted,
        showMessage: (text, durationMs) => messages.show(text, durationMs),
        close: (result) => page.pop(result),
        // A failed write is reported here without a message, and the page stays open for another
        // try.
        reportError: (error) => reportError(error, 'while saving the minor-mode setting'),
      }),
  );
  // The entry changes in place, which React cannot see; without this subscription the dots would
  // not follow the typing.
  useChangeNotifier(entry);
  const pin = entry.pin;
  const texts = TEXTS[type];

  return (
    <div className="pin-page">
      <PageTopBar title={texts.title} onBack={() => page.pop()} />
      <p className="pin-page__prompt">{texts.prompt}</p>
      <div className="pin-page__dots" aria-label={`已输入${pin.length}位，共${PIN_LENGTH}位`} role="img">
        {Array.from({ length: PIN_LENGTH }, (_, i) => {
          // With two digits typed, dots 0 and 1 are filled and dots 2 and 3 stay empty.
          const filled = i < pin.length;
          return (
            <span
              key={i}
              className={filled ? 'pin-page__dot pin-page__dot--filled' : 'pin-page__dot'}
              data-testid={`pin-dot-${i}`}
              data-filled={filled ? 'true' : 'false'}
            />
          );
        })}
      </div>
      <div className="pin-page__spacer" />
      <div className="pin-page__keypad">
        {KEY_ROWS.flat().map((key, i) => {
          if (key === '') return <span key={i} className="pin-page__key-gap" />;
          if (key === 'delete') {
            return (
              <button key={i} type="button" className="pin-page__key pin-page__key--delete" aria-label="删除" onClick={() => entry.deleteLast()}>
                <BackspaceIcon size={28} />
              </button>
            );
          }
          // Not disabled while a submit runs; the entry itself ignores digits beyond the fourth.
          return (
            <button key={i} type="button" className="pin-page__key" onClick={() => entry.pressDigit(key)}>
              {key}
            </button>
          );
        })}
      </div>
    </div>
  );
}
