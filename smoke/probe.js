// Loaded by the smoke server before the app's own scripts. Records what the
// page writes to the console, its uncaught errors and rejections, failed
// loads and policy violations in `window.__smokeProbe.lines`, which the tests
// read: not every driver gives access to the console. Touches no script sink
// (no innerHTML, eval or string timers), so it runs under Trusted Types too.
(() => {
  if (window.__smokeProbe) return;
  const lines = [];
  window.__smokeProbe = { lines };

  const text = (value) => {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return String(value.stack || value);
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  };
  const record = (kind, message) => lines.push({ kind, text: message });

  const methods = [
    'log',
    'info',
    'warn',
    'error',
    'debug',
    'trace',
    'dir',
    'dirxml',
    'table',
    'count',
    'timeLog',
    'group',
    'groupCollapsed',
  ];
  for (const name of methods) {
    const original = console[name];
    if (typeof original !== 'function') continue;
    console[name] = (...args) => {
      record(name, args.map(text).join(' '));
      return original.apply(console, args);
    };
  }
  const assert = console.assert;
  console.assert = (condition, ...args) => {
    if (!condition) record('assert', args.map(text).join(' '));
    return assert.call(console, condition, ...args);
  };

  // Capture phase: failed loads of scripts, styles, images and fonts do not bubble.
  window.addEventListener(
    'error',
    (event) => {
      if (event instanceof ErrorEvent) {
        record(
          'pageerror',
          `${event.message}${event.filename ? ` at ${event.filename}:${event.lineno}` : ''}`,
        );
      } else {
        const target = event.target;
        record(
          'loaderror',
          (target && (target.src || target.href || `<${target.localName}>`)) || String(target),
        );
      }
    },
    true,
  );
  window.addEventListener('unhandledrejection', (event) =>
    record('unhandledrejection', text(event.reason)),
  );
  window.addEventListener(
    'securitypolicyviolation',
    (event) =>
      record(
        'policy',
        `${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} in ${event.sourceFile}`,
      ),
    true,
  );
})();
