// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppServices } from './app_services.ts';
import { testAppServices } from './test_app_services.ts';
import { AppServicesScope, useAppServices } from './app_services_scope.tsx';

afterEach(cleanup);

/**
 * Made once, outside the cases, so that rendering again with `first` passes the identical object.
 */
const first = testAppServices();
const second = testAppServices();

describe('the services scope', () => {
  it('redraws a dependant only when the scope holds another container', () => {
    const seen: unknown[] = [];
    // memo keeps the parent's redraws out: only the scope can redraw it.
    const Dependant = memo(function Dependant() {
      // Each render adds one entry, so the list's length counts redraws and its entries show which
      // container was seen.
      seen.push(useAppServices());
      return null;
    });
    const tree = (services: AppServices) => (
      <AppServicesScope services={services}>
        <Dependant />
      </AppServicesScope>
    );
    const { rerender } = render(tree(first));
    rerender(tree(first));
    // The second render passed the same container, so there is still one entry.
    expect(seen).toEqual([first]);
    rerender(tree(second));
    expect(seen).toEqual([first, second]);
  });

  it('fails at once without a scope above', () => {
    function Orphan() {
      useAppServices();
      return null;
    }
    // With no provider above, the context holds its `null` default, and the hook throws during the
    // render.
    expect(() => render(<Orphan />)).toThrow(/no AppServicesScope/);
  });
});
