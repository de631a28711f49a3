// Checks over the whole road, run after its last screen.
import { describeCsp } from '../harness/csp.mjs';

/**
 * Each step reads a list gathered by the time it runs: an empty list passes, otherwise one error
 * carries all the findings, so a single run shows every one.
 */
export const checkSteps = [
  {
    name: 'accessibility: no serious or critical axe finding on any screen of the road, but the palette pairs',
    async run({ a11yFaults }) {
      if (a11yFaults.length > 0) throw new Error(`${a11yFaults.length} findings:\n${a11yFaults.join('\n')}`);
    },
  },
  {
    name: 'security: no Content-Security-Policy violation on any page of the road',
    async run({ cspViolations }) {
      if (cspViolations.length > 0) throw new Error(describeCsp(cspViolations));
    },
  },
];
