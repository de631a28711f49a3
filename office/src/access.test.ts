/*
 * Runs a table of role, resource and action through canDo and compares the answer with the last
 * column, then checks the missing role on its own.
 */
import { describe, expect, it } from 'vitest';

import { canDo } from './access';

// What each role is offered, by resource and action, as the service allows it.
const CASES: [string, string, string, boolean][] = [
  ['admin', 'staff', 'create', true],
  ['admin', 'settings', 'edit', true],
  ['admin', 'deposits', 'act', true],
  ['treasurer', 'staff', 'list', false],
  ['treasurer', 'settings', 'edit', false],
  ['treasurer', 'collectors', 'create', true],
  ['treasurer', 'deposits', 'act', true],
  ['treasurer', 'donations', 'export', true],
  ['viewer', 'donations', 'list', true],
  ['viewer', 'deposits', 'show', true],
  ['viewer', 'donations', 'export', true],
  ['viewer', 'collectors', 'create', false],
  ['viewer', 'donation-types', 'edit', false],
  ['viewer', 'deposits', 'act', false],
  ['viewer', 'settings', 'list', false],
  ['treasurer', 'audit', 'list', true],
  ['viewer', 'audit', 'list', false],
  ['admin', 'collectors', 'delete', false],
];

describe('canDo', () => {
  it.each(CASES)('%s on %s, %s: %s', (role, resource, action, allowed) => {
    // The table types its roles as plain strings, so the cast is needed to compile; it also means
    // that a misspelt role is not caught by the compiler.
    expect(canDo(role as never, resource, action)).toBe(allowed);
  });

  // A viewer may list donations, so the refusal here comes from the missing role alone.
  it('offers nothing without a signed-in role', () => {
    expect(canDo(undefined, 'donations', 'list')).toBe(false);
  });
});
