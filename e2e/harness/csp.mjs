// Content-Security-Policy violations, from every page of a browser context, as they happen.

/** Records each `securitypolicyviolation` of `context`'s pages into `violations` (an array). */
export async function watchCsp(context, violations) {
  await context.exposeBinding('__reportCspViolation', ({ page }, violation) =>
    violations.push({ page: page?.url(), ...violation }),
  );
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) =>
        window.__reportCspViolation({
          directive: event.effectiveDirective,
          blocked: event.blockedURI,
          source: `${event.sourceFile}:${event.lineNumber}`,
          sample: event.sample,
        }),
      true,
    );
  });
}

export const describeCsp = (violations) =>
  violations.map((v) => `${v.directive} blocked ${v.blocked || '(inline)'} at ${v.source} on ${v.page}`).join('\n');
