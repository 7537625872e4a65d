// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { needsSecureContext, SECURE_CONTEXT_MESSAGE, SecureContextNotice } from './secure_context_notice.tsx';

describe('the secure-context notice', () => {
  // Only a strict `false` asks for the notice. The empty scope reads `undefined`, so a browser
  // without the flag is not stopped.
  it.each([
    [{ isSecureContext: false }, true],
    [{ isSecureContext: true }, false],
    [{}, false],
  ])('%j needs a secure context: %s', (scope, expected) => {
    expect(needsSecureContext(scope)).toBe(expected);
  });

  it('says why nothing can be kept', () => {
    render(<SecureContextNotice />);
    // A containment check, because the alert's text also holds the hint after the message.
    expect(screen.getByRole('alert').textContent).toContain(SECURE_CONTEXT_MESSAGE);
  });
});
