/**
 * The built page's own early script, written into the page's head with its
 * stylesheet (scripts/first_screen.ts), after the page's guard (guard.ts).
 * It runs as the page reads its head, so nothing of the first screen (drawn
 * from the page alone) is ever shown deaf:
 * - it installs the page's one follower of input (page_input.ts), which
 *   goes on for the page's whole life: the first screen serves it until the
 *   app runs (early_screen.ts), the app from then on;
 * - it starts the app's script once the guard finds the first screen parsed,
 *   and tells the guard when the app cannot run (app_start.ts).
 * It imports only its own folder and the look: it must stay small, since
 * the page carries it.
 */
import { startApp } from './app_start';
import { EarlyScreen } from './early_screen';
import type { PageGuard } from './load_guard';
import { followInput } from './page_input';

function boot(guard: PageGuard): void {
  const input = followInput();
  const screen = new EarlyScreen(document, () => app.hurry());
  input.serve(screen);
  const unwatch = input.watch(screen);
  const app = startApp(guard, () => input.pressing);
  document.documentElement.classList.add('booted');
  window.pickerFirstScreen = {
    input,
    started: () => {
      unwatch();
      return app.started();
    },
  };
  guard.attach({
    parsed: () => {
      // The area the first screen draws; the app's drawing of it is the same element.
      const area = document.querySelector('.play-area');
      if (area) input.adoptArea(area);
      app.begin();
    },
    failed: () => {
      app.stop();
      screen.close();
    },
  });
}

// Without its guard (a page whose guard the policy refused) the page stays
// unbooted, and its stylesheet shows the notice: nothing would start the app.
if (window.pickerGuard) boot(window.pickerGuard);
